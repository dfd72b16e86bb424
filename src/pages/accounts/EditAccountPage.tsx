/*
 * Lets a signed-in user change name, phone or e-mail one at a time, and supplies the card that
 * displays one value. A table of rules holds what differs between the fields, so the sheet and the
 * saving path are shared. An edit goes from the pencil to the sheet, which hands back a trimmed
 * and checked text, then through an e-mail code where the rules ask for one, and on to the profile
 * update. The returned record, not the typed text, becomes the new display, and leaving the page
 * before the update is sent ends the edit without saving.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonProgressBar } from '@/components/ionic';
import { callOutline, mailOutline, pencil, personOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { showEmailOtpSheet } from '@/components/EmailOtpSheet';
import { textOrNull, type JsonMap } from '@/models/json';
import { SheetHandle, showSheetRoute, useRoute } from '@/navigation';
import { AuthService } from '@/services/AuthService';
import { useBusy, useMounted } from '@/services/hooks';
import { SettingsPrefsService } from '@/services/SettingsPrefsService';
import { isValidEmail } from '@/utils/emailCheck';
import { AccountFrame } from './AccountFrame';
import { failureMessage, showAccountMessage } from './accountMessages';
import './accounts.css';

export type AccountField = 'name' | 'phone' | 'email';

interface FieldRules {
  label: string;
  icon: string;
  ltr: boolean;
  sheetTitle: string;
  hint: string;
  inputType: 'text' | 'tel' | 'email';
  /** Keeps only the characters the field accepts while typing. */
  filter: (text: string) => string;
  /** The check of the trimmed text: its message, or null. */
  check: (trimmed: string) => string | null;
  /**
   * Decides both whether editField asks for a code and whether the sheet announces that one will
   * be needed.
   */
  requiresOtp: boolean;
  confirmLabel: string;
  /**
   * Compares the trimmed entry with the value on display; true ends the edit silently, before any
   * request.
   */
  unchanged: (entered: string, shown: string) => boolean;
  /**
   * Used only with requiresOtp. editField falls back on sheetTitle and an empty subtitle when
   * these two are left out.
   */
  otpTitle?: string;
  otpSubtitle?: string;
}

/**
 * The Record type makes the compiler demand an entry for each member of AccountField.
 */
export const ACCOUNT_FIELDS: Readonly<Record<AccountField, FieldRules>> = {
  name: {
    label: 'الاسم الظاهر',
    icon: personOutline,
    ltr: false,
    sheetTitle: 'تعديل الاسم',
    hint: 'الاسم الظاهر',
    inputType: 'text',
    filter: (t) => t,
    check: (t) => (t === '' ? 'الاسم مطلوب' : null),
    requiresOtp: false,
    confirmLabel: 'حفظ',
    unchanged: (entered, shown) => entered === shown,
  },
  phone: {
    label: 'رقم الجوال',
    icon: callOutline,
    ltr: true,
    sheetTitle: 'تعديل رقم الجوال',
    hint: '05xxxxxxxx',
    inputType: 'tel',
    // Runs on each input event, so pasted text is cleaned too: '05-55a' becomes '0555'. Blanks
    // inside the number survive, and the sheet trims only the ends.
    filter: (t) => t.replace(/[^0-9+\s]/g, ''),
    // Accepts whatever the filter lets through, including '', so a phone can be emptied.
    check: () => null,
    requiresOtp: true,
    confirmLabel: 'متابعة للتحقق',
    unchanged: (entered, shown) => entered === shown,
    otpTitle: 'تأكيد تعديل الجوال',
    otpSubtitle: 'أرسلنا رمزاً إلى بريدك المسجّل لتأكيد تغيير الجوال',
  },
  email: {
    label: 'البريد الإلكتروني',
    icon: mailOutline,
    ltr: true,
    sheetTitle: 'تعديل البريد الإلكتروني',
    hint: 'name@example.com',
    inputType: 'email',
    filter: (t) => t,
    check: (t) => (isValidEmail(t) ? null : 'أدخل بريداً إلكترونياً صالحاً'),
    requiresOtp: true,
    confirmLabel: 'متابعة للتحقق',
    unchanged: (entered, shown) => entered.toLowerCase() === shown.toLowerCase(),
    otpTitle: 'تأكيد البريد الجديد',
    otpSubtitle: 'أرسلنا رمزاً إلى البريد الجديد للتأكد منه',
  },
};

/**
 * Sets which rows appear and in what order. The compiler does not notice a field missing here: it
 * would have rules but no row.
 */
const FIELD_ORDER: readonly AccountField[] = ['name', 'phone', 'email'];

export const EDIT_TEXTS = {
  mustSignIn: 'يجب تسجيل الدخول لتحديث الحساب',
  saved: 'تم حفظ التعديل',
  note: 'سيتطلب التأكيد برمز يُرسل إلى البريد قبل الحفظ.',
} as const;

/** Opens the sheet of one field; gives the trimmed, checked text, or undefined when it was left. */
export function showFieldEditSheet(field: AccountField, initialValue: string): Promise<string | undefined> {
  // The promise settles with what the sheet passes to route.close; the cancel button passes
  // nothing, which gives undefined.
  return showSheetRoute<string>(() => <FieldEditSheet field={field} initialValue={initialValue} />, {
    label: ACCOUNT_FIELDS[field].sheetTitle,
    name: 'field-edit',
  });
}

function FieldEditSheet({ field, initialValue }: { field: AccountField; initialValue: string }) {
  const route = useRoute<string>();
  const rules = ACCOUNT_FIELDS[field];
  const [value, setValue] = useState(initialValue);
  // Typing does not clear the message; it stays until a later attempt replaces it or the sheet
  // closes.
  const [error, setError] = useState<string | null>(null);
  const input = useRef<HTMLInputElement>(null);

  // The input exists only after the first render, so the focus is set from an effect.
  useEffect(() => {
    input.current?.focus();
  }, []);

  // Reached in two ways: submitting the form passes an event, whose default page load must be
  // prevented, while the confirm button passes none.
  const proceed = (ev?: FormEvent) => {
    ev?.preventDefault();
    const trimmed = value.trim();
    const problem = rules.check(trimmed);
    if (problem !== null) {
      setError(problem);
      return;
    }
    // The sheet closes with a value only here, after the check, so callers need not validate
    // again.
    route.close(trimmed);
  };

  // `noValidate` turns off the browser's own check for the e-mail type, so that rules.check
  // decides and its message appears in the sheet.
  return (
    <form className="accounts-sheet" dir="rtl" onSubmit={proceed} noValidate>
      <SheetHandle />
      <h2 className="accounts-sheet__title">{rules.sheetTitle}</h2>
      {rules.requiresOtp && <p className="accounts-sheet__note">{EDIT_TEXTS.note}</p>}
      <input
        ref={input}
        className={`accounts-sheet__input${error ? ' accounts-sheet__input--error' : ''}`}
        type={rules.inputType}
        inputMode={rules.inputType}
        dir={rules.ltr ? 'ltr' : 'rtl'}
        placeholder={rules.hint}
        aria-label={rules.label}
        aria-invalid={error ? true : undefined}
        enterKeyHint="done"
        value={value}
        onChange={(ev) => setValue(rules.filter(ev.target.value))}
      />
      {error && (
        <p className="accounts-sheet__error" role="alert">
          {error}
        </p>
      )}
      <div className="accounts-sheet__actions">
        <IonButton fill="outline" expand="block" onClick={() => route.close()}>
          إلغاء
        </IonButton>
        <IonButton expand="block" className="accounts-primary-button" onClick={() => proceed()}>
          {rules.confirmLabel}
        </IonButton>
      </div>
    </form>
  );
}

/**
 * An empty string means there is nothing to show; DataRow renders it as a dash.
 */
type Shown = Record<AccountField, string>;

/** The values of a returned user record; a key it lacks keeps the shown value. */
function takeUser(user: JsonMap, shown: Shown): Shown {
  // For example, a record holding only a phone changes that row and leaves name and e-mail as they
  // were.
  return {
    name: textOrNull(user.name) ?? shown.name,
    phone: textOrNull(user.phone) ?? shown.phone,
    email: textOrNull(user.email) ?? shown.email,
  };
}

/**
 * Name, phone and e-mail of the account, one field at a time. A name is saved at once; a phone or an
 * e-mail only with an "update_profile" code (for an e-mail change sent to the new address).
 */
export function EditAccountPage() {
  const route = useRoute();
  const mounted = useMounted();
  const [loading, setLoading] = useState(true);
  // A change goes on when the user leaves; its message is then not shown.
  const { busy, run } = useBusy({ holdBack: false });
  // The empty start values are not seen, because the spinner stands in for the rows until loading
  // ends.
  const [shown, setShown] = useState<Shown>({ name: '', phone: '', email: '' });

  useEffect(() => {
    void (async () => {
      const auth = AuthService.instance;
      const prefs = SettingsPrefsService.instance;
      try {
        // Awaited before the stored user is read, so that the display reflects whatever the
        // restore has left in storage.
        await auth.tryRestoreSession();
      } catch {
        // The stored and cached values are shown all the same.
      }
      // With no stored user the empty object sends each field to its cached preference. The
      // fallback works per field, so a record without a phone still supplies its name.
      const user = (await auth.getStoredUser()) ?? {};
      const values: Shown = {
        name: textOrNull(user.name) ?? (await prefs.getProfileName()),
        phone: textOrNull(user.phone) ?? (await prefs.getProfilePhone()),
        email: textOrNull(user.email) ?? (await prefs.getProfileEmail()),
      };
      // The user may have left during the reads above; state is then left alone.
      if (!mounted()) return;
      setShown(values);
      setLoading(false);
    })();
  }, [mounted]);

  const editField = async (field: AccountField) => {
    if (busy) return;
    const auth = AuthService.instance;
    // Asked before the sheet opens, so a signed-out user does not type a change that cannot be
    // saved.
    if (!(await auth.isLoggedIn())) {
      if (route.isMounted()) void showAccountMessage(EDIT_TEXTS.mustSignIn);
      return;
    }
    const rules = ACCOUNT_FIELDS[field];
    // Taken once, so the text the sheet starts with is also the one the entry is compared with.
    const current = shown[field];
    const entered = await showFieldEditSheet(field, current);
    // Tests for undefined and not for a falsy value, because '' is a valid entry for the phone.
    if (entered === undefined || !route.isMounted()) return;
    if (rules.unchanged(entered, current)) return;
    await run(async () => {
      try {
        let code: string | undefined;
        if (rules.requiresOtp) {
          // Shared by the first request and the resend, so both go to the same address. An e-mail
          // change names the new address, so the code can only be read by someone with access to
          // it; a phone change names none.
          const request = () => auth.sendOtp('update_profile', true, field === 'email' ? { email: entered } : {});
          await request();
          // Leaving while the code is being requested ends the edit, since the code can no longer
          // be entered here.
          if (!route.isMounted()) return;
          const typed = await showEmailOtpSheet({
            title: rules.otpTitle ?? rules.sheetTitle,
            subtitle: rules.otpSubtitle ?? '',
            // The wrapper discards the request's result but lets a failure through to the sheet.
            onResend: async () => {
              await request();
            },
          });
          // Cancelling is not an error: the run ends without a message and the displayed value
          // stays.
          if (typed === null || typed === '') return;
          code = typed;
        }
        // Only the edited field is sent. `code` is set in the phone and e-mail branches because
        // both have requiresOtp; switching that off for one of them would send it as undefined.
        const changes = field === 'name' ? { name: entered } : field === 'phone' ? { phone: entered, code } : { email: entered.toLowerCase(), code };
        const user = await auth.updateProfile(changes);
        if (!route.isMounted()) return;
        // Merges into the latest state, and only after the update succeeded, so a failure needs no
        // rollback.
        setShown((before) => takeUser(user, before));
        void showAccountMessage(EDIT_TEXTS.saved, { success: true });
      } catch (e) {
        // Covers a refused code request as well as a refused update.
        if (route.isMounted()) void showAccountMessage(failureMessage(e));
      }
    });
  };

  return (
    <AccountFrame className="edit-account-page">
      {loading ? (
        <div className="accounts-center">
          <IonSpinner name="circular" className="seed-spinner" aria-label="جارٍ التحميل" />
        </div>
      ) : (
        <div className="accounts-form">
          <h1 className="accounts-heading">الحساب</h1>
          <p className="accounts-muted accounts-muted--small">اضغط قلم التعديل بجانب أي بيان لتغييره بمفرده. البريد والجوال يتطلبان رمز تحقق.</p>
          {busy && <IonProgressBar type="indeterminate" className="accounts-progress" aria-label="جارٍ الحفظ" />}
          {FIELD_ORDER.map((field) => (
            <DataRow
              key={field}
              icon={ACCOUNT_FIELDS[field].icon}
              label={ACCOUNT_FIELDS[field].label}
              value={shown[field]}
              onEdit={() => void editField(field)}
              editDisabled={busy}
            />
          ))}
        </div>
      )}
    </AccountFrame>
  );
}

export interface DataRowProps {
  icon: string;
  label: string;
  value: string;
  /**
   * Without a handler the row is read-only and has no pencil.
   */
  onEdit?: () => void;
  editDisabled?: boolean;
  /** Values laid out left to right; by default the rows of a phone or an e-mail. */
  ltr?: boolean;
}

/** One card: icon, label above, value below ("—" when empty), and an optional edit pencil. */
export function DataRow({ icon, label, value, onEdit, editDisabled = false, ltr }: DataRowProps) {
  // An explicit `ltr`, even false, wins over the guess from the label. 'رقم الجوال' contains
  // 'جوال' and is laid out left to right; 'الاسم الظاهر' contains neither word and is not.
  // Rewording a label can therefore change its direction.
  const leftToRight = ltr ?? (label.includes('بريد') || label.includes('جوال'));
  return (
    <div className="accounts-data-row" data-label={label}>
      <span className="accounts-data-row__icon">
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <div className="accounts-data-row__texts">
        <span className="accounts-data-row__label">{label}</span>
        <span className="accounts-data-row__value" dir={leftToRight ? 'ltr' : 'rtl'}>
          {value === '' ? '—' : value}
        </span>
      </div>
      {onEdit && (
        <button type="button" className="accounts-data-row__edit" title="تعديل" aria-label={'تعديل ' + label} disabled={editDisabled} onClick={onEdit}>
          <IonIcon icon={pencil} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
