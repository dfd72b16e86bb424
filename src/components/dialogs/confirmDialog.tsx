import { IonButton } from '@ionic/react';
import { DialogActions, DialogContent, DialogTitle, showDialogRoute, useRoute } from '@/navigation';
import './dialogs.css';

export interface ConfirmDialogOptions {
  title: string;
  message?: string;
  confirmText: string;
  cancelText?: string;
  /** The confirming button in red (sign-out, deletion). */
  destructive?: boolean;
  /** The confirming button's own fill, where a screen gives the action its colour. */
  confirmColor?: string;
  /** The route's name on the stack; "confirm" by default. */
  name?: string;
  /** A tap on the dimmed barrier counts as cancel (default true). */
  dismissible?: boolean;
  /** Runs as the confirming button is tapped, before the dialog closes and the screen below hears it. */
  onConfirm?: () => void;
}

/** Asks a yes/no question as a dialog route: true only for the confirming button. */
export async function confirmDialog(options: ConfirmDialogOptions): Promise<boolean> {
  const answer = await showDialogRoute<boolean>(() => <ConfirmDialogView {...options} />, {
    label: options.title,
    name: options.name ?? 'confirm',
    dismissible: options.dismissible ?? true,
  });
  return answer === true;
}

function ConfirmDialogView({ title, message, confirmText, cancelText = 'إلغاء', destructive = false, confirmColor, onConfirm }: ConfirmDialogOptions) {
  const route = useRoute<boolean>();
  return (
    <div dir="rtl" className="kit-dialog">
      <DialogTitle>{title}</DialogTitle>
      {message !== undefined && message !== '' && <DialogContent>{message}</DialogContent>}
      <DialogActions>
        <IonButton fill="clear" className="kit-dialog__cancel" onClick={() => route.close(false)}>
          {cancelText}
        </IonButton>
        <IonButton
          className={destructive ? 'kit-dialog__danger' : 'kit-dialog__confirm'}
          style={confirmColor === undefined ? undefined : { ['--background' as string]: confirmColor, ['--background-activated' as string]: confirmColor }}
          onClick={() => {
            onConfirm?.();
            route.close(true);
          }}
        >
          {confirmText}
        </IonButton>
      </DialogActions>
    </div>
  );
}
