/*
 * Collects a mobile number and opens the account form with it. The field text and the appearance
 * are local state; confirming reads the text, stops with a message when nothing but blanks was
 * entered, and otherwise opens the form above this page. The terms and privacy links also open
 * above it, and the back button closes the route without a value.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowForward, contrastOutline } from 'ionicons/icons';
import { useState } from 'react';
import { PhoneField } from '@/components/form';
import { openRoute, useRoute } from '@/navigation';
import { CircuitPattern } from './CircuitPattern';
import { accountRoutes } from './accountRoutes';
import { shellRoutes } from '@/pages/shell/shellRoutes';
import { showAccountMessage } from './accountMessages';
import './accounts.css';

/** The faint brown of the dot grid; fainter on the light set than on the dark one. */
export const CIRCUIT_COLOR_LIGHT = 'rgba(141, 90, 43, 0.14)';
export const CIRCUIT_COLOR_DARK = 'rgba(176, 120, 66, 0.28)';

/**
 * The first registration step: only the mobile number, passed on to the account form as typed (trimmed).
 * Its dark set lives only while the page is open and is not handed to the account form.
 */
export function SignUpPage() {
  const route = useRoute();
  // Holds the text exactly as the field reports it; trimming happens on confirmation and is not
  // written back, so the field does not change under the user.
  const [phone, setPhone] = useState('');
  // Selects both the page's dark class and the colour given to the dot grid, so the two switch
  // together.
  const [isDark, setIsDark] = useState(false);

  const confirm = () => {
    // Removes outer blanks only: "  0501234567 " becomes "0501234567", while "+966 55 123" keeps
    // its inner ones and a leading 0 stays. Blanks alone become an empty string and take the
    // message branch.
    const trimmed = phone.trim();
    if (trimmed === '') {
      void showAccountMessage('يرجى إدخال رقم الجوال');
      return;
    }
    // This route is not closed, so returning from the form finds the number and the appearance as
    // they were left.
    void openRoute(accountRoutes.createAccount, { phone: trimmed });
  };

  return (
    <IonPage className={`accounts-page sign-up-page${isDark ? ' accounts-page--dark' : ''}`}>
      <IonContent className="accounts-content" scrollY={false}>
        <div className="sign-up-page__frame">
          <CircuitPattern color={isDark ? CIRCUIT_COLOR_DARK : CIRCUIT_COLOR_LIGHT} />
          <div className="sign-up-page__scroll">
            <div className="sign-up-page__top">
              <button type="button" className="accounts-square-button" aria-label="رجوع" onClick={() => route.close()}>
                <IonIcon icon={arrowForward} aria-hidden="true" />
              </button>
            </div>
            <h1 className="sign-up-page__title">أهلاً بك ..!</h1>
            <p className="sign-up-page__subtitle">أدخل رقم الجوال الخاص بك</p>
            <PhoneField label="رقم الجوال" hideLabel value={phone} onChange={setPhone} />
            <p className="sign-up-page__consent">
              {'بمواصلتك، فإنك توافق على '}
              <button type="button" className="accounts-inline-link" onClick={() => void openRoute(shellRoutes.terms)}>
                الشروط والأحكام
              </button>
              {' و '}
              <button type="button" className="accounts-inline-link" onClick={() => void openRoute(shellRoutes.privacy)}>
                سياسة الخصوصية
              </button>
              {' الخاصة بالتطبيق'}
            </p>
          </div>
          <div className="sign-up-page__bottom">
            <IonButton expand="block" className="accounts-primary-button" onClick={confirm}>
              تأكيد
            </IonButton>
          </div>
          <button
            type="button"
            className="accounts-contrast-button accounts-contrast-button--right"
            aria-label="تبديل المظهر"
            aria-pressed={isDark}
            onClick={() => setIsDark((d) => !d)}
          >
            <IonIcon icon={contrastOutline} aria-hidden="true" />
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
