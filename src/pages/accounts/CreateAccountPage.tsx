import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  arrowForward,
  businessOutline,
  cardOutline,
  chatbubbleEllipsesOutline,
  chevronDown,
  contrastOutline,
  eyeOffOutline,
  eyeOutline,
  flagOutline,
  homeOutline,
  lockClosedOutline,
  mailOutline,
  personOutline,
} from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { RegionCatalog } from '@/data/RegionCatalog';
import { isJsonObject, textOrNull, type JsonMap } from '@/models/json';
import { openRoute, useRoute } from '@/navigation';
import { ApiException, isApiException } from '@/services/ApiException';
import { AuthService } from '@/services/AuthService';
import { DataSyncService } from '@/services/DataSyncService';
import { isValidEmail } from '@/utils/emailCheck';
import { promptEmailVerification } from '@/pages/accounts/promptEmailVerification';
import { accountRoutes } from './accountRoutes';
import { showAccountMessage } from './accountMessages';
import { PhoneBox } from './PhoneBox';
import './accounts.css';

export const REGISTER_TEXTS = {
  required: 'يرجى إكمال الحقول المطلوبة (الاسم، البريد، كلمة مرور 6 أحرف على الأقل)',
  badEmail: 'صيغة البريد الإلكتروني غير صحيحة',
  noCountry: 'اختر الدولة',
  noCity: 'اختر المدينة',
  sessionNotSaved: 'تم إنشاء الحساب لكن فشل حفظ الجلسة. حاول تسجيل الدخول.',
  verificationNeeded: 'يلزم تأكيد البريد لإكمال إنشاء الحساب',
  failedPrefix: 'تعذّر إنشاء الحساب: ',
  verifyTitle: 'تأكيد البريد قبل إكمال التسجيل',
} as const;

/** The countries of the form, in the order they are offered. */
export const REGISTER_COUNTRIES: readonly string[] = RegionCatalog.countries;

/** The account number: the record's "id" in text form read as a decimal integer, else null. */
export function accountNumberOf(user: JsonMap): number | null {
  const t = textOrNull(user.id);
  if (t === null || !/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** The check of the inputs before anything is sent: the first failing check's message, or null. */
export function registrationProblem(input: {
  firstName: string;
  email: string;
  password: string;
  country: string | null;
  city: string | null;
}): string | null {
  if (input.firstName.trim() === '' || input.email.trim() === '' || input.password.length < 6) return REGISTER_TEXTS.required;
  if (!isValidEmail(input.email.trim())) return REGISTER_TEXTS.badEmail;
  if (input.country === null) return REGISTER_TEXTS.noCountry;
  if (input.city === null) return REGISTER_TEXTS.noCity;
  return null;
}

function ownText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The second and last registration step. A registration ends either with a verified account that stays
 * signed in, or with no stored sign-in: a cancelled or refused verification signs out again.
 */
export function CreateAccountPage({ phone }: { phone: string }) {
  const route = useRoute();
  const [isDark, setIsDark] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  const [farmName, setFarmName] = useState('');
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [whatsApp, setWhatsApp] = useState(() => phone.trim());
  const [country, setCountry] = useState<string | null>(null);
  const [city, setCity] = useState<string | null>(null);
  const currency = RegionCatalog.currencyFor(country);

  const say = (text: string) => {
    if (route.isMounted()) void showAccountMessage(text);
  };
  const stopLoading = () => {
    if (route.isMounted()) setIsLoading(false);
  };

  const onCountryChanged = (next: string) => {
    setCountry(next);
    setCity((current) => (current !== null && RegionCatalog.citiesFor(next).includes(current) ? current : null));
  };

  const chooseCountry = async () => {
    const chosen = await openRoute(accountRoutes.selection, { title: 'اختر الدولة', options: REGISTER_COUNTRIES, selected: country, isDark });
    if (chosen !== undefined && route.isMounted()) onCountryChanged(chosen);
  };

  const chooseCity = async () => {
    if (country === null) return;
    const chosen = await openRoute(accountRoutes.selection, { title: 'اختر المدينة', options: RegionCatalog.citiesFor(country), selected: city, isDark });
    if (chosen !== undefined && route.isMounted()) setCity(chosen);
  };

  const handleRegister = async () => {
    const emailText = email.trim();
    const problem = registrationProblem({ firstName, email: emailText, password, country, city });
    if (problem !== null || country === null || city === null) {
      say(problem ?? REGISTER_TEXTS.required);
      return;
    }
    setIsLoading(true);
    const auth = AuthService.instance;
    try {
      const answer = await auth.register({
        name: `${firstName.trim()} ${lastName.trim()}`.trim(),
        email: emailText,
        password,
        phone: whatsApp.trim() === '' ? null : whatsApp.trim(),
        farmName: farmName.trim(),
        country,
        city,
        currency: RegionCatalog.currencyFor(country),
      });
      // A registration that waits for its e-mail verification is held by the service, not yet stored.
      if (!(await auth.isLoggedIn()) && !(await auth.isVerificationPending())) throw new ApiException(REGISTER_TEXTS.sessionNotSaved);
      if (!route.isMounted()) {
        await auth.logout();
        return;
      }
      let verified: boolean;
      try {
        verified = await promptEmailVerification(textOrNull(answer.maskedEmail), REGISTER_TEXTS.verifyTitle);
      } catch (e) {
        await auth.logout();
        throw e;
      }
      if (!verified) {
        await auth.logout();
        say(REGISTER_TEXTS.verificationNeeded);
        stopLoading();
        return;
      }
      try {
        await DataSyncService.instance.syncAllFromServer();
      } catch {
        // A store that failed to load does not undo the account: the success screen opens all the same.
      }
      if (!route.isMounted()) return;
      const user = isJsonObject(answer.user) ? answer.user : ((await auth.getStoredUser()) ?? {});
      void openRoute(accountRoutes.signUpSuccess, { userId: accountNumberOf(user), email: textOrNull(user.email) ?? emailText });
      stopLoading();
    } catch (e) {
      say(isApiException(e) ? e.message : REGISTER_TEXTS.failedPrefix + ownText(e));
      stopLoading();
    }
  };

  return (
    <IonPage className={`accounts-page create-account-page${isDark ? ' accounts-page--dark' : ''}`}>
      <IonContent className="accounts-content">
        <div className="create-account-page__column">
          <div className="create-account-page__top">
            <button type="button" className="accounts-square-button accounts-square-button--small" aria-label="رجوع" onClick={() => route.close()}>
              <IonIcon icon={arrowForward} aria-hidden="true" />
            </button>
            <h1 className="create-account-page__title">إنشاء حساب</h1>
          </div>

          <FieldLabel icon={homeOutline}>إسم المراح (إختياري)</FieldLabel>
          <TextBox label="إسم المراح" placeholder="مثال: مراح الخير" value={farmName} onChange={setFarmName} />

          <FieldLabel icon={personOutline}>إسم المالك</FieldLabel>
          <div className="create-account-page__pair">
            <TextBox label="الإسم الأول" placeholder="الإسم الأول" value={firstName} onChange={setFirstName} />
            <TextBox label="إسم العائلة" placeholder="إسم العائلة" value={lastName} onChange={setLastName} />
          </div>

          <FieldLabel icon={mailOutline}>البريد الإلكتروني (إجباري)</FieldLabel>
          <TextBox
            label="البريد الإلكتروني"
            placeholder="name@example.com"
            value={email}
            onChange={setEmail}
            type="email"
            inputMode="email"
            dir="ltr"
            autoComplete="email"
          />
          <p className="create-account-page__note">سيُرسل رمز تحقق إلى هذا البريد ويجب تأكيده قبل إكمال التسجيل.</p>

          <FieldLabel icon={lockClosedOutline}>كلمة المرور</FieldLabel>
          <div className="accounts-box">
            <input
              className="accounts-box__input"
              type={showPassword ? 'text' : 'password'}
              placeholder="************"
              aria-label="كلمة المرور"
              autoComplete="new-password"
              value={password}
              onChange={(ev) => setPassword(ev.target.value)}
            />
            <button
              type="button"
              className="accounts-eye-button"
              aria-label={showPassword ? 'إخفاء كلمة المرور' : 'إظهار كلمة المرور'}
              onClick={() => setShowPassword((s) => !s)}
            >
              <IonIcon icon={showPassword ? eyeOutline : eyeOffOutline} aria-hidden="true" />
            </button>
          </div>

          <FieldLabel icon={chatbubbleEllipsesOutline}>رقم جوال الواتس</FieldLabel>
          <PhoneBox label="رقم جوال الواتس" value={whatsApp} onChange={setWhatsApp} />

          <div className="create-account-page__pair">
            <div className="create-account-page__picker">
              <FieldLabel icon={flagOutline}>الدولة</FieldLabel>
              <Dropdown label="الدولة" placeholder="اختر الدولة" value={country} enabled onOpen={() => void chooseCountry()} />
            </div>
            <div className="create-account-page__picker">
              <FieldLabel icon={businessOutline}>المدينة</FieldLabel>
              <Dropdown
                label="المدينة"
                placeholder={country === null ? 'اختر الدولة أولاً' : 'اختر المدينة'}
                value={city}
                enabled={country !== null && RegionCatalog.citiesFor(country).length > 0}
                onOpen={() => void chooseCity()}
              />
            </div>
          </div>

          {currency !== null && (
            <div className="create-account-page__currency" data-testid="currency-line">
              <IonIcon icon={cardOutline} aria-hidden="true" />
              <span>{'العملة: ' + currency}</span>
            </div>
          )}

          <IonButton
            expand="block"
            className="accounts-primary-button create-account-page__submit"
            onClick={() => {
              if (!isLoading) void handleRegister();
            }}
            aria-busy={isLoading}
          >
            {isLoading ? <IonSpinner name="crescent" className="accounts-button-spinner" aria-label="جارٍ إنشاء الحساب" /> : 'تأكيد وإنشاء الحساب'}
          </IonButton>
        </div>
        <button
          type="button"
          className="accounts-contrast-button accounts-contrast-button--left"
          aria-label="تبديل المظهر"
          aria-pressed={isDark}
          onClick={() => setIsDark((d) => !d)}
        >
          <IonIcon icon={contrastOutline} aria-hidden="true" />
        </button>
      </IonContent>
    </IonPage>
  );
}

function FieldLabel({ icon, children }: { icon: string; children: ReactNode }) {
  return (
    <p className="accounts-field-label">
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{children}</span>
    </p>
  );
}

interface TextBoxProps {
  label: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  type?: 'text' | 'email';
  inputMode?: 'text' | 'email';
  dir?: 'ltr' | 'rtl';
  autoComplete?: string;
}

function TextBox({ label, placeholder, value, onChange, type = 'text', inputMode, dir, autoComplete }: TextBoxProps) {
  return (
    <div className="accounts-box">
      <input
        className="accounts-box__input"
        type={type}
        inputMode={inputMode}
        dir={dir}
        placeholder={placeholder}
        aria-label={label}
        autoComplete={autoComplete}
        value={value}
        onChange={(ev) => onChange(ev.target.value)}
      />
    </div>
  );
}

/** One picker: the chosen value, or the placeholder; a tap opens the selection screen when enabled. */
function Dropdown({ label, placeholder, value, enabled, onOpen }: { label: string; placeholder: string; value: string | null; enabled: boolean; onOpen: () => void }) {
  return (
    <button
      type="button"
      className={`accounts-dropdown${enabled ? '' : ' accounts-dropdown--disabled'}`}
      aria-label={label}
      aria-disabled={!enabled}
      onClick={() => {
        if (enabled) onOpen();
      }}
    >
      <span className={value === null ? 'accounts-dropdown__placeholder' : 'accounts-dropdown__value'}>{value ?? placeholder}</span>
      <IonIcon icon={chevronDown} aria-hidden="true" />
    </button>
  );
}
