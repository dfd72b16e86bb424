import { confirmDialog } from '@/components/dialogs/confirmDialog';
import { AuthService } from '@/services/AuthService';
import { signOutToLogin } from './signOut';

/**
 * Asks before signing out; on "تسجيل الخروج" signs out and leaves the sign-in screen as the only route,
 * whether or not the screen that asked is still shown. Gives whether the user confirmed.
 */
export async function confirmLogout(): Promise<boolean> {
  const confirmed = await confirmDialog({
    title: 'تسجيل الخروج',
    message: 'هل تريد تسجيل الخروج؟',
    confirmText: 'تسجيل الخروج',
    destructive: true,
    name: 'confirm-logout',
    // Marked before the dialog closes, so the screen below starts no refresh with the revoked token.
    onConfirm: () => AuthService.instance.beginSignOut(),
  });
  if (!confirmed) return false;
  await signOutToLogin();
  return true;
}
