/*
 * Shows the sign-up form and carries a registration from the typed values to the success screen.
 * The inputs live in component state; they are checked locally, sent to the auth service, and
 * followed by the e-mail verification, a first data sync and the success route. That order
 * matters: sync and success come only after a positive verification, while a refused or failed one
 * leads to a logout first. Country and city are picked on a separate selection route, and the
 * currency is derived from the country instead of being entered.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import {
  arrowForward,
  businessOutline,
  cardOutline,
  chatbubbleEllipsesOutline,
  contrastOutline,
  flagOutline,
  homeOutline,
  lockClosedOutline,
  mailOutline,
  personOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { Field, PasswordField, PhoneField, SelectField, SubmitButton, TextField, type Option } from '@/components/form';
import { RegionCatalog } from '@/data/RegionCatalog';
import { isJsonObject, textOrNull, type JsonMap } from '@/models/json';
import { openRoute, useRoute } from '@/navigation';
import { useBusy } from '@/services/hooks';
import { ApiException, isApiException } from '@/services/ApiException';
import { AuthService } from '@/services/AuthService';
import { DataSyncService } from '@/services/DataSyncService';
import { isValidEmail } from '@/utils/emailCheck';
import { promptEmailVerification } from '@/pages/accounts/promptEmailVerification';
import { accountRoutes } from './accountRoutes';
import { showAccountMessage } from './accountMessages';
import './accounts.css';

/**
 * The 6 named in `required` repeats the minimum length tested in registrationProblem, so the two
 * must change together. `failedPrefix` ends in a colon and a blank because an error text is
 * appended directly to it.
 */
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
  // The pattern is tested before Number is called, because Number alone would also take '1.5' or
  // '1e3'. Here '+12' gives 12 and '007' gives 7, while '12a' gives null.
  const t = textOrNull(user.id);
  if (t === null || !/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  // Integers above 2^53 - 1 cannot all be held exactly: '9007199254740993' would turn into a
  // neighbouring number, so it gives null instead of another account's number.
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
  // First name and e-mail are judged without surrounding blanks, but the password is measured
  // exactly as typed: 'abc 12' has length 6 and passes, 'abc12' has 5 and does not.
  if (input.firstName.trim() === '' || input.email.trim() === '' || input.password.length < 6) return REGISTER_TEXTS.required;
  // Comes after the empty check, so an untouched e-mail field gets the "required" message and not
  // the one about its format.
  if (!isValidEmail(input.email.trim())) return REGISTER_TEXTS.badEmail;
  if (input.country === null) return REGISTER_TEXTS.noCountry;
  // Asked last, since the city list stays empty until a country is chosen.
  if (input.city === null) return REGISTER_TEXTS.noCity;
  return null;
}

/** The texts of a list as the options of a select field. */
function textOptions(texts: readonly string[]): Option<string>[] {
  // Each text is its own value, so the chosen string can go straight back into the catalog
  // lookups.
  return texts.map((t) => ({ value: t, label: t }));
}

/**
 * JavaScript can throw values that are not Errors; those go through String, so a thrown 'x' gives
 * 'x'.
 */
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
  // The user may leave while it runs; every step after an await checks that the screen is still there.
  const { busy: isLoading, run } = useBusy({ holdBack: false });
  const [farmName, setFarmName] = useState('');
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // The initializer runs on the first render only, so a later change of the `phone` prop does not
  // overwrite what the user typed.
  const [whatsApp, setWhatsApp] = useState(() => phone.trim());
  // Null stands for "not chosen yet" in both selections; registrationProblem tests for exactly
  // that.
  const [country, setCountry] = useState<string | null>(null);
  const [city, setCity] = useState<string | null>(null);
  // Computed anew on each render, so the displayed currency follows the country without state of
  // its own. Null hides the currency line.
  const currency = RegionCatalog.currencyFor(country);

  // Drops the message once the screen is gone. The message is not awaited, so the handler goes on
  // without waiting for it.
  const say = (text: string) => {
    if (route.isMounted()) void showAccountMessage(text);
  };

  // Keeps the chosen city only if the new country lists it as well; otherwise it returns to null
  // and the user has to choose again. Without this, a city of the former country could be
  // submitted with the new one.
  const onCountryChanged = (next: string) => {
    setCountry(next);
    setCity((current) => (current !== null && RegionCatalog.citiesFor(next).includes(current) ? current : null));
  };

  // The empty list before a country is chosen is also what disables the city field.
  const cities = country === null ? [] : RegionCatalog.citiesFor(country);
  // Both lists open as the full-screen selection page.
  const chooseCountry = () => openRoute(accountRoutes.selection, { title: 'اختر الدولة', options: REGISTER_COUNTRIES, selected: country, isDark });
  const chooseCity = () => openRoute(accountRoutes.selection, { title: 'اختر المدينة', options: cities, selected: city, isDark });

  const handleRegister = async () => {
    const emailText = email.trim();
    const problem = registrationProblem({ firstName, email: emailText, password, country, city });
    // The two null tests are there for TypeScript, which cannot tell from registrationProblem's
    // result that country and city are set. They narrow both to string for the request below.
    if (problem !== null || country === null || city === null) {
      say(problem ?? REGISTER_TEXTS.required);
      return;
    }
    const auth = AuthService.instance;
    try {
      // The outer trim on the name removes the blank left by an empty last name: 'Ali' and '' give
      // 'Ali ' and then 'Ali'. An empty phone is sent as null but an empty farm name as '', and
      // the password goes out untrimmed.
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
      // Verification is prompted from this screen; if the user has left during the request, the
      // registration cannot be completed, so the sign-in is dropped without a message.
      if (!route.isMounted()) {
        await auth.logout();
        return;
      }
      let verified: boolean;
      try {
        verified = await promptEmailVerification(textOrNull(answer.maskedEmail), REGISTER_TEXTS.verifyTitle);
      } catch (e) {
        // Signs out before rethrowing, so no sign-in remains when the outer catch reports the
        // error. Should logout itself throw, its error is the one reported.
        await auth.logout();
        throw e;
      }
      if (!verified) {
        await auth.logout();
        say(REGISTER_TEXTS.verificationNeeded);
        return;
      }
      try {
        // Awaited, so the success screen opens only after the sync has finished or failed.
        await DataSyncService.instance.syncFirstScreenFromServer();
      } catch {
        // A store that failed to load does not undo the account: the success screen opens all the same.
      }
      // Unlike the earlier check, this one does not log out: the account is verified by now and
      // stays signed in although the user has left.
      if (!route.isMounted()) return;
      // Prefers the record in the answer, then the stored one. With neither, the empty object
      // gives a null userId, and the e-mail falls back on the typed address.
      const user = isJsonObject(answer.user) ? answer.user : ((await auth.getStoredUser()) ?? {});
      void openRoute(accountRoutes.signUpSuccess, { userId: accountNumberOf(user), email: textOrNull(user.email) ?? emailText });
    } catch (e) {
      // The text of an ApiException stands alone, including the sessionNotSaved error thrown
      // above; other errors get the prefix in front.
      say(isApiException(e) ? e.message : REGISTER_TEXTS.failedPrefix + ownText(e));
    }
  };

  // The back button stays usable while a registration runs, which is why handleRegister has to
  // check after its awaits whether the screen is still mounted.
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

          <TextField label="إسم المراح" caption="إسم المراح (إختياري)" icon={homeOutline} placeholder="مثال: مراح الخير" value={farmName} onChange={setFarmName} />

          <Field label="إسم المالك" icon={personOutline}>
            <div className="create-account-page__pair">
              <TextField label="الإسم الأول" hideLabel placeholder="الإسم الأول" value={firstName} onChange={setFirstName} />
              <TextField label="إسم العائلة" hideLabel placeholder="إسم العائلة" value={lastName} onChange={setLastName} />
            </div>
          </Field>

          <TextField
            label="البريد الإلكتروني"
            caption="البريد الإلكتروني (إجباري)"
            icon={mailOutline}
            placeholder="name@example.com"
            value={email}
            onChange={setEmail}
            type="email"
            inputMode="email"
            dir="ltr"
            autoComplete="email"
          />
          <p className="create-account-page__note">سيُرسل رمز تحقق إلى هذا البريد ويجب تأكيده قبل إكمال التسجيل.</p>

          <PasswordField label="كلمة المرور" icon={lockClosedOutline} placeholder="************" value={password} onChange={setPassword} />

          <PhoneField label="رقم جوال الواتس" icon={chatbubbleEllipsesOutline} value={whatsApp} onChange={setWhatsApp} />

          <div className="create-account-page__pair">
            <SelectField
              className="create-account-page__picker"
              label="الدولة"
              icon={flagOutline}
              placeholder="اختر الدولة"
              value={country}
              options={textOptions(REGISTER_COUNTRIES)}
              choose={chooseCountry}
              onChange={onCountryChanged}
            />
            <SelectField
              className="create-account-page__picker"
              label="المدينة"
              icon={businessOutline}
              placeholder={country === null ? 'اختر الدولة أولاً' : 'اختر المدينة'}
              value={city}
              options={textOptions(cities)}
              disabled={cities.length === 0}
              choose={chooseCity}
              onChange={setCity}
            />
          </div>

          {currency !== null && (
            <div className="create-account-page__currency" data-testid="currency-line">
              <IonIcon icon={cardOutline} aria-hidden="true" />
              <span>{'العملة: ' + currency}</span>
            </div>
          )}

          <SubmitButton
            className="accounts-primary-button create-account-page__submit"
            label="تأكيد وإنشاء الحساب"
            busy={isLoading}
            busyLabel="جارٍ إنشاء الحساب"
            onClick={() => void run(handleRegister)}
          />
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
