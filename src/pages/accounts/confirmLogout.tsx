import { IonButton } from '@ionic/react';
import { DialogActions, DialogContent, DialogTitle, showDialogRoute, useRoute } from '@/navigation';
import { signOutToLogin } from './signOut';
import '@/components/frame.css';

/**
 * Asks before signing out; on "تسجيل الخروج" signs out and leaves the sign-in screen as the only route,
 * whether or not the screen that asked is still shown. Gives whether the user confirmed.
 */
export async function confirmLogout(): Promise<boolean> {
  const confirmed = await showDialogRoute<boolean>(() => <LogoutDialog />, { label: 'تسجيل الخروج', name: 'confirm-logout' });
  if (confirmed !== true) return false;
  await signOutToLogin();
  return true;
}

function LogoutDialog() {
  const route = useRoute<boolean>();
  return (
    <div dir="rtl">
      <DialogTitle>تسجيل الخروج</DialogTitle>
      <DialogContent>هل تريد تسجيل الخروج؟</DialogContent>
      <DialogActions>
        <IonButton fill="clear" onClick={() => route.close(false)}>
          إلغاء
        </IonButton>
        <IonButton className="frame-danger-button" onClick={() => route.close(true)}>
          تسجيل الخروج
        </IonButton>
      </DialogActions>
    </div>
  );
}
