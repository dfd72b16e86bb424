/*
 * Draws the sign-in screen and runs the sign-in behind its button. The component keeps the inputs
 * in React state and hands the active tab's text and the password to the sequence, along with a
 * small object through which the sequence reports back. The sequence holds no React state of its
 * own, so it works with any object of that shape. Its order matters: request, e-mail verification
 * if demanded, sync, dashboard. The user may leave during a wait, so the route is asked whether it
 * is still mounted before the stack is replaced or the spinner is reset.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { eyeOffOutline, eyeOutline, flag, lockClosedOutline, mailOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { showSnackBar } from '@/components/snackBar';
import type { AppSystemStatus } from '@/models/AppSystemStatus';
import { textOrNull } from '@/models/json';
import { openRoute, replaceAllRoutes, useRoute, type RouteHandle } from '@/navigation';
import { shellRoutes } from '@/pages/shell/shellRoutes';
import { isApiException } from '@/services/ApiException';
import { AuthService } from '@/services/AuthService';
import { DataSyncService } from '@/services/DataSyncService';
import { promptEmailVerification } from '@/pages/accounts/promptEmailVerification';
import { maybeShowSoftUpdateDialog } from '@/pages/shell/softUpdateDialog';
import { AppLogo } from '@/widgets/AppLogo';
import { accountRoutes } from './accountRoutes';
import './login.css';

export const LOGIN_TEXTS = {
  fillIn: 'يرجى إدخال بيانات الدخول',
  mustVerify: 'يلزم تأكيد البريد للمتابعة',
  unreachable: 'تعذّر الاتصال بالخادم',
  verifyTitle: 'تأكيد البريد الإلكتروني',
  verifySubtitle: 'حسابك بحاجة لتأكيد البريد قبل الدخول. أدخل الرمز المرسل إلى بريدك.',
} as const;

export interface LoginPageProps {
  /** The status start-up read; null after a sign-out. It serves only the optional-update dialog. */
  status: AppSystemStatus | null;
}

/** What the sign-in sequence needs of its screen. */
interface LoginScreen {
  /**
   * Asked again after waiting, because its answer can change while a request runs.
   */
  route: RouteHandle;
  /**
   * Switched on for an attempt that passes the input check, and off in the finally block if the
   * screen is still there.
   */
  setLoading(loading: boolean): void;
  /**
   * The sequence calls this without asking whether the screen is mounted, so an implementation has
   * to cope with a screen that is gone.
   */
  showError(message: string): void;
}

/**
 * The sign-in sequence: checks the inputs, signs in, has the e-mail address verified when the server
 * asks, refreshes every store and puts the dashboard in place of the whole stack. It never fails: every
 * failure ends as a message on the sign-in screen. A failed sync after a successful sign-in is not a
 * failed sign-in: the user reaches the dashboard, as after start-up and registration.
 */
export async function handleLogin(screen: LoginScreen, identifier: string, password: string): Promise<void> {
  // An identifier made of spaces counts as empty, but a password made of spaces does not, since
  // spaces can belong to a password: "  " with "abc" stops here, "5" with " " goes to the server.
  // The return comes before the spinner is switched on, so nothing has to be undone.
  if (identifier.trim() === '' || password === '') {
    screen.showError(LOGIN_TEXTS.fillIn);
    return;
  }
  // The request leaves before the screen draws its spinner (a drawing of the screen on a slow phone would
  // otherwise stand before it).
  const asking = AuthService.instance.login(identifier, password);
  screen.setLoading(true);
  try {
    // No other await stands between starting the request and this one, so a rejected login reaches
    // the catch below instead of going unhandled.
    const answer = await asking;
    const mustVerify = AuthService.requiresEmailVerification(answer);
    if (!screen.route.isMounted()) {
      // Nobody is left to take the code: no unverified sign-in may stay behind.
      if (mustVerify) await AuthService.instance.logout();
      // The finally block still runs after this return, but finds the route unmounted and leaves
      // the component's state alone.
      return;
    }
    if (mustVerify) {
      // Three outcomes are possible: true goes on to the sync, false signs out with a message, and
      // an exception signs out and goes to the outer catch.
      let verified: boolean;
      try {
        verified = await promptEmailVerification(textOrNull(answer.maskedEmail), LOGIN_TEXTS.verifyTitle, {
          subtitle: LOGIN_TEXTS.verifySubtitle,
        });
      } catch (e) {
        // The server has already accepted the sign-in here, so a prompt that throws would
        // otherwise leave a session with an unconfirmed address.
        await AuthService.instance.logout();
        // Thrown on so that the outer catch chooses the message in one place.
        throw e;
      }
      if (!verified) {
        // Signs out before the message appears, so the user reads it in the signed-out state and
        // can simply try again.
        await AuthService.instance.logout();
        screen.showError(LOGIN_TEXTS.mustVerify);
        return;
      }
    }
    // This needs its own try: in the outer catch a failed sync would show an error and skip the
    // dashboard, although the user is signed in.
    try {
      await DataSyncService.instance.syncFirstScreenFromServer();
    } catch {
      // The stores keep their local copies; the sign-in itself succeeded.
    }
    // Replacing the whole stack now would pull a user who has left the screen away from wherever
    // they went.
    if (!screen.route.isMounted()) return;
    void replaceAllRoutes(shellRoutes.dashboard, { status: null });
  } catch (e) {
    // A server refusal carries its own text, such as a rejected password; anything else, a lost
    // connection included, gets the fixed text.
    screen.showError(isApiException(e) ? e.message : LOGIN_TEXTS.unreachable);
  } finally {
    // Covers the early returns as well, so a declined verification also makes the button usable
    // again.
    if (screen.route.isMounted()) screen.setLoading(false);
  }
}

/** The sign-in screen: phone or e-mail and a password; no header, side menu or bottom bar. */
export function LoginPage({ status }: LoginPageProps) {
  const route = useRoute().handle;
  // 0 is the phone tab and 1 the e-mail tab.
  const [selectedTab, setSelectedTab] = useState<0 | 1>(0);
  const [showPassword, setShowPassword] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  // Phone and e-mail are kept apart, so switching tabs and back loses neither text. The password
  // is shared by both.
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // A ref rather than state: setting it causes no new render, and it keeps its value when the
  // effect runs again for a changed status.
  const asked = useRef(false);

  useEffect(() => {
    // Once, after the first frame; without a status (after a sign-out) nothing is shown.
    if (asked.current) return;
    asked.current = true;
    const frame = requestAnimationFrame(() => void maybeShowSoftUpdateDialog(route, status));
    // Leaving before the frame arrives cancels it, so no dialog opens over the next screen.
    return () => cancelAnimationFrame(frame);
  }, [route, status]);

  const screen: LoginScreen = {
    route,
    setLoading: setIsLoading,
    // The sequence can fail after the user has left; the message is then dropped instead of
    // appearing over another screen.
    showError: (message) => {
      if (route.isMounted()) void showSnackBar(message, 'default');
    },
  };
  // The text of the visible field, used for the sign-in and as the starting value of the password
  // reset. The "+966" shown beside the phone is decoration: typing 5XXXXXXX passes on exactly
  // that.
  const activeText = selectedTab === 0 ? phone : email;

  return (
    <IonPage className="login-page">
      <IonContent className="login-page__content">
        <div className="login-page__column" dir="rtl">
          <AppLogo size={96} className="login-page__logo" />
          <h1 className="login-page__title">تسجيل الدخول</h1>

          <div className="login-tabs" role="tablist" aria-label="طريقة الدخول">
            <LoginTab label="رقم الجوال" active={selectedTab === 0} onTap={() => setSelectedTab(0)} />
            <LoginTab label="البريد الالكتروني" active={selectedTab === 1} onTap={() => setSelectedTab(1)} />
          </div>

          {selectedTab === 0 ? (
            <label className="login-field">
              <span className="login-field__label">رقم الجوال</span>
              <span className="login-field__box">
                <span className="login-field__prefix" aria-hidden="true">
                  <IonIcon icon={flag} className="login-field__flag" />
                  <span dir="ltr">+966</span>
                </span>
                <input
                  className="login-field__input"
                  type="tel"
                  inputMode="tel"
                  autoComplete="tel-national"
                  placeholder="5XXXXXXX"
                  value={phone}
                  onChange={(ev) => setPhone(ev.target.value)}
                  aria-label="رقم الجوال"
                />
              </span>
            </label>
          ) : (
            <label className="login-field">
              <span className="login-field__label">البريد الإلكتروني</span>
              <span className="login-field__box">
                <IonIcon icon={mailOutline} className="login-field__icon" aria-hidden="true" />
                <input
                  className="login-field__input"
                  type="email"
                  inputMode="email"
                  autoComplete="email"
                  placeholder="name@example.com"
                  value={email}
                  onChange={(ev) => setEmail(ev.target.value)}
                  aria-label="البريد الإلكتروني"
                />
              </span>
            </label>
          )}

          <label className="login-field">
            <span className="login-field__label">كلمة المرور</span>
            <span className="login-field__box">
              <IonIcon icon={lockClosedOutline} className="login-field__icon" aria-hidden="true" />
              <input
                className="login-field__input"
                type={showPassword ? 'text' : 'password'}
                autoComplete="current-password"
                placeholder="كلمة المرور"
                value={password}
                onChange={(ev) => setPassword(ev.target.value)}
                aria-label="كلمة المرور"
              />
              <button
                type="button"
                className="login-field__eye"
                onClick={() => setShowPassword((v) => !v)}
                aria-label={showPassword ? 'إخفاء كلمة المرور' : 'إظهار كلمة المرور'}
              >
                <IonIcon icon={showPassword ? eyeOutline : eyeOffOutline} aria-hidden="true" />
              </button>
            </span>
          </label>

          <button type="button" className="login-page__forgot" onClick={() => void openRoute(accountRoutes.forgotPassword, { initialLogin: activeText, usePhone: selectedTab === 0 })}>
            هل نسيت كلمة المرور؟
          </button>

          <button
            type="button"
            className="login-page__submit"
            disabled={isLoading}
            onClick={() => void handleLogin(screen, activeText, password)}
          >
            {isLoading ? <IonSpinner name="crescent" className="login-page__spinner" aria-label="جارٍ تسجيل الدخول" /> : 'تسجيل الدخول'}
          </button>

          <p className="login-page__signup">
            ليس لديك حساب؟{' '}
            <button type="button" className="login-page__link login-page__link--accent" onClick={() => void openRoute(accountRoutes.signUp)}>
              إنشاء حساب جديد
            </button>
          </p>

          <nav className="login-page__links" aria-label="معلومات">
            <button type="button" className="login-page__link" onClick={() => void openRoute(shellRoutes.about)}>
              عن التطبيق
            </button>
            <button type="button" className="login-page__link" onClick={() => void openRoute(shellRoutes.privacy)}>
              الخصوصية
            </button>
            <button type="button" className="login-page__link" onClick={() => void openRoute(shellRoutes.terms)}>
              الشروط
            </button>
            <button type="button" className="login-page__link" onClick={() => void openRoute(shellRoutes.contact)}>
              تواصل
            </button>
          </nav>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Holds no selection of its own: the page decides which tab is active, and that one flag drives
 * both the style and what screen readers announce.
 */
function LoginTab({ label, active, onTap }: { label: string; active: boolean; onTap: () => void }) {
  return (
    <button type="button" role="tab" aria-selected={active} className={`login-tab${active ? ' login-tab--active' : ''}`} onClick={onTap}>
      {label}
    </button>
  );
}
