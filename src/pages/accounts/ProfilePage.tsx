/*
 * Loads the stored user record into plain display values, shows them, and changes the farm picture
 * and name in place. Each change follows one path: check the sign-in, ask through a sheet, send
 * the update, then merge the record the server returns into the shown values. Nothing is shown as
 * changed before that record arrives, so a failure needs no undoing. The values live in React
 * state, with a ref beside them for code that continues after a wait. State changes and messages
 * are skipped once the screen is gone.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonProgressBar } from '@/components/ionic';
import {
  businessOutline,
  callOutline,
  camera,
  cameraOutline,
  cardOutline,
  flagOutline,
  homeOutline,
  imagesOutline,
  mailOutline,
  peopleCircleOutline,
  personOutline,
  shieldCheckmarkOutline,
  trashOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { PRODUCT_TITLE } from '@/components/AppHeader';
import { textOrNull, type JsonMap } from '@/models/json';
import { openRoute, SheetHandle, showSheetRoute, useRoute } from '@/navigation';
import { pickers } from '@/platform/pickers';
import { ApiException, isApiException } from '@/services/ApiException';
import { AuthService, MUST_SIGN_IN, type ProfileChanges } from '@/services/AuthService';
import { useBusy } from '@/services/hooks';
import { MediaUploadService } from '@/services/MediaUploadService';
import { SettingsPrefsService } from '@/services/SettingsPrefsService';
import { LOGO_ASSET } from '@/widgets/AppLogo';
import { AccountFrame } from './AccountFrame';
import { DataRow } from './EditAccountPage';
import { failureMessage, showAccountMessage } from './accountMessages';
import { accountRoutes } from './accountRoutes';
import './accounts.css';

/**
 * Fixed texts for outcomes where the server supplies none. A refusal shows the server's own
 * message instead.
 */
export const PROFILE_TEXTS = {
  photoRemoved: 'تمت إزالة صورة المراح',
  photoSaved: 'تم حفظ صورة المراح',
  farmRenamed: 'تم تحديث اسم المراح',
  uploadGaveNothing: 'فشل رفع الصورة',
  removeFailed: 'تعذّر تحديث الصورة',
  uploadFailed: 'تعذّر رفع الصورة',
  saveFailed: 'تعذّر الحفظ',
} as const;

/** Widest farm picture that is picked; its height is not limited. */
export const FARM_PHOTO_MAX_WIDTH = 1600;

/**
 * What the page shows, free of nulls except for the photo: a missing text is '', so the rows need
 * no null checks.
 */
export interface ProfileValues {
  farmName: string;
  ownerName: string;
  email: string;
  phone: string;
  country: string;
  city: string;
  currency: string;
  /** null when there is none (an empty address counts as none). */
  farmImageUrl: string | null;
  active: boolean;
}

/**
 * Stands in until the first load ends. The header is already drawn then, so it shows the product
 * title and the logo.
 */
const EMPTY_VALUES: ProfileValues = {
  farmName: '',
  ownerName: '',
  email: '',
  phone: '',
  country: '',
  city: '',
  currency: '',
  farmImageUrl: null,
  active: true,
};

/**
 * Folds a missing and an empty address into null, so the rest of the page has a single test for
 * "no photo".
 */
function photoOf(user: JsonMap): string | null {
  const url = textOrNull(user.farmImageUrl);
  return url === null || url === '' ? null : url;
}

/** Only the JSON value false suspends an account; anything else counts as active. */
function activeOf(user: JsonMap): boolean {
  return user.isActive !== false;
}

/** The values of a stored user record, with the cached profile where the record has none. */
export async function loadProfileValues(user: JsonMap | null): Promise<ProfileValues> {
  const prefs = SettingsPrefsService.instance;
  // A missing record is treated as an empty one, so each field takes its ordinary fallback.
  const u = user ?? {};
  // Name, phone and e-mail fall back to the cached profile; the other texts have no cached copy
  // here and become ''. The cache is read just for a field that is null, so an empty text in the
  // record stays empty.
  return {
    ownerName: textOrNull(u.name) ?? (await prefs.getProfileName()),
    phone: textOrNull(u.phone) ?? (await prefs.getProfilePhone()),
    email: textOrNull(u.email) ?? (await prefs.getProfileEmail()),
    farmName: textOrNull(u.farmName) ?? '',
    country: textOrNull(u.country) ?? '',
    city: textOrNull(u.city) ?? '',
    currency: textOrNull(u.currency) ?? '',
    farmImageUrl: photoOf(u),
    active: activeOf(u),
  };
}

/** What a profile update's record changes: the four texts where present, the photo and the status always. */
export function applyUser(values: ProfileValues, user: JsonMap): ProfileValues {
  // Country, city and currency come through the spread and ignore the record. A record without a
  // picture address clears the photo: { farmName: 'A' } changes the name and also sets
  // farmImageUrl to null.
  return {
    ...values,
    ownerName: textOrNull(user.name) ?? values.ownerName,
    phone: textOrNull(user.phone) ?? values.phone,
    email: textOrNull(user.email) ?? values.email,
    farmName: textOrNull(user.farmName) ?? values.farmName,
    farmImageUrl: photoOf(user),
    active: activeOf(user),
  };
}

/**
 * A profile update whose answer may be lost on the way: the server may have kept the change all the same,
 * so before the failure is reported the profile is read back, and when it shows the change that copy is
 * the answer. A refusal of the server is reported as it is.
 */
export async function updateProfileOrReadBack(changes: ProfileChanges, kept: (user: JsonMap) => boolean): Promise<JsonMap> {
  const auth = AuthService.instance;
  try {
    return await auth.updateProfile(changes);
  } catch (e) {
    // A refusal is a definite answer, so reading back would add a request and could hide the
    // server's reason.
    if (isApiException(e)) throw e;
    const back = await auth.fetchProfile();
    // The caller's test decides whether the copy shows the change. If an upload was sent but the
    // copy still has the old picture, the test is false and the first error is reported.
    if (back !== null && kept(back)) return back;
    throw e;
  }
}

/**
 * 'gallery' and 'camera' are passed on to the picker as its source, so they must stay valid picker
 * values; 'remove' is dealt with before that.
 */
type PhotoAction = 'gallery' | 'camera' | 'remove';

/**
 * Resolves with the tapped row's action, or undefined when the sheet is closed without a choice.
 * The removal row depends on the flag given at opening and does not follow later changes.
 */
function showPhotoSheet(hasPhoto: boolean): Promise<PhotoAction | undefined> {
  return showSheetRoute<PhotoAction>(
    (route) => (
      <div className="accounts-sheet" dir="rtl">
        <SheetHandle />
        <h2 className="accounts-sheet__title">صورة المراح</h2>
        <div className="accounts-sheet__rows">
          <button type="button" className="accounts-sheet__row" onClick={() => route.close('gallery')}>
            <IonIcon icon={imagesOutline} aria-hidden="true" />
            <span>اختيار من المعرض</span>
          </button>
          <button type="button" className="accounts-sheet__row" onClick={() => route.close('camera')}>
            <IonIcon icon={cameraOutline} aria-hidden="true" />
            <span>التقاط صورة</span>
          </button>
          {hasPhoto && (
            <button type="button" className="accounts-sheet__row accounts-sheet__row--danger" onClick={() => route.close('remove')}>
              <IonIcon icon={trashOutline} aria-hidden="true" />
              <span>إزالة الصورة</span>
            </button>
          )}
        </div>
      </div>
    ),
    { label: 'صورة المراح', name: 'farm-photo' },
  );
}

/**
 * Edits its own copy of the name and closes with the trimmed text. Cancelling closes without a
 * value, so the caller can tell "no change" from an emptied name.
 */
function FarmNameSheet({ initial }: { initial: string }) {
  const route = useRoute<string>();
  const [value, setValue] = useState(initial);
  const input = useRef<HTMLInputElement>(null);
  // Focuses once after the field exists, so typing can start without a tap.
  useEffect(() => {
    input.current?.focus();
  }, []);
  // Serves both the form's submit, which passes an event, and the button, which passes none.
  // Without preventDefault the browser would submit the form and reload the app.
  const save = (ev?: FormEvent) => {
    ev?.preventDefault();
    route.close(value.trim());
  };
  return (
    <form className="accounts-sheet" dir="rtl" onSubmit={save} noValidate>
      <SheetHandle />
      <h2 className="accounts-sheet__title">تعديل اسم المراح</h2>
      <input
        ref={input}
        className="accounts-sheet__input"
        placeholder="اسم المراح"
        aria-label="اسم المراح"
        enterKeyHint="done"
        value={value}
        onChange={(ev) => setValue(ev.target.value)}
      />
      <div className="accounts-sheet__actions">
        <IonButton fill="outline" expand="block" onClick={() => route.close()}>
          إلغاء
        </IonButton>
        <IonButton expand="block" className="accounts-primary-button accounts-bold" onClick={() => save()}>
          حفظ
        </IonButton>
      </div>
    </form>
  );
}

/**
 * The farm and its owner as registered. The farm picture (uploaded into "profile") and the farm name are
 * changed here; the other account fields on the account editing screen.
 */
export function ProfilePage() {
  const route = useRoute();
  const { handle } = route;
  const [loading, setLoading] = useState(true);
  // An upload goes on when the user leaves; its message is then not shown.
  const { busy, run } = useBusy({ holdBack: false });
  const [values, setValues] = useState<ProfileValues>(EMPTY_VALUES);
  // Refreshed on each render. A handler that has waited still holds the values of the render it
  // was created in; the ref gives it the latest ones.
  const valuesRef = useRef(values);
  valuesRef.current = values;

  // Kept stable for the same handle, because the effect below runs again whenever this function
  // changes.
  const load = useCallback(async () => {
    setLoading(true);
    const auth = AuthService.instance;
    try {
      await auth.tryRestoreSession();
    } catch {
      // The stored and cached values are shown all the same.
    }
    // Read after the restore attempt, so a record it may have refreshed is the one shown.
    const next = await loadProfileValues(await auth.getStoredUser());
    // The page may have been closed during the waits above.
    if (!handle.isMounted()) return;
    setValues(next);
    setLoading(false);
  }, [handle]);

  useEffect(() => {
    void load();
  }, [load]);

  // Failures are passed as a single argument and successes with an option.
  const say = (text: string, success = false) => {
    if (route.isMounted()) void (success ? showAccountMessage(text, { success: true }) : showAccountMessage(text));
  };

  const takeUser = (user: JsonMap) => {
    // Merges into the state as it is at that moment, so a change made while the request ran is not
    // overwritten by older values.
    if (route.isMounted()) setValues((before) => applyUser(before, user));
  };

  const changeFarmImage = async () => {
    if (busy) return;
    const auth = AuthService.instance;
    // Checked before the sheet opens, so the user does not choose a photo that cannot be saved.
    if (!(await auth.isLoggedIn())) {
      say(MUST_SIGN_IN);
      return;
    }
    // Uses the ref because the values may have changed during the sign-in check.
    const action = await showPhotoSheet(valuesRef.current.farmImageUrl !== null);
    // Undefined means the sheet was dismissed, which is neither a change nor an error.
    if (action === undefined || !route.isMounted()) return;
    if (action === 'remove') {
      await run(async () => {
        try {
          // An empty address is the request to remove. On a read-back the removal counts as done
          // when the record has no photo, whether the field is empty or missing.
          takeUser(await updateProfileOrReadBack({ farmImageUrl: '' }, (u) => photoOf(u) === null));
          say(PROFILE_TEXTS.photoRemoved, true);
        } catch (e) {
          say(failureMessage(e, PROFILE_TEXTS.removeFailed));
        }
      });
      return;
    }
    // The picker is part of the step: a picker that fails shows the upload's fixed text.
    let picked: Awaited<ReturnType<ReturnType<typeof pickers>['pickImage']>>;
    // Picking happens before the busy state starts, so the progress bar covers the upload and the
    // save, not the time spent choosing.
    try {
      picked = await pickers().pickImage({ source: action, maxWidth: FARM_PHOTO_MAX_WIDTH });
    } catch (e) {
      say(failureMessage(e, PROFILE_TEXTS.uploadFailed));
      return;
    }
    // Null means the user picked nothing, so the flow ends silently.
    if (picked === null || !route.isMounted()) return;
    const path = picked.path;
    await run(async () => {
      try {
        const url = await MediaUploadService.instance.uploadFile(path, 'profile');
        // Thrown as an ApiException so that the catch below shows this text instead of the general
        // upload failure, and so that no empty address is saved, which would remove the photo.
        if (url === null || url === '') throw new ApiException(PROFILE_TEXTS.uploadGaveNothing);
        // Saving is a second step: the upload stores the file, and this puts its address into the
        // profile. The read-back test compares addresses, so the old picture does not pass for the
        // new one.
        takeUser(await updateProfileOrReadBack({ farmImageUrl: url }, (u) => photoOf(u) === url.trim()));
        say(PROFILE_TEXTS.photoSaved, true);
      } catch (e) {
        say(failureMessage(e, PROFILE_TEXTS.uploadFailed));
      }
    });
  };

  const editFarmName = async () => {
    if (busy) return;
    const auth = AuthService.instance;
    if (!(await auth.isLoggedIn())) {
      say(MUST_SIGN_IN);
      return;
    }
    // Kept for the whole edit, so the answer is compared with the same name the sheet started
    // from.
    const current = valuesRef.current.farmName;
    const answer = await showSheetRoute<string>(() => <FarmNameSheet initial={current} />, { label: 'تعديل اسم المراح', name: 'farm-name' });
    // An unchanged name sends nothing: '  A ' comes back as 'A' and equals the current 'A'. An
    // emptied name comes back as '' and does go on.
    if (answer === undefined || !route.isMounted() || answer === current) return;
    await run(async () => {
      try {
        // On a read-back a missing name counts as '', so clearing the name is recognised even if
        // the server drops the field.
        takeUser(await updateProfileOrReadBack({ farmName: answer }, (u) => (textOrNull(u.farmName) ?? '') === answer.trim()));
        say(PROFILE_TEXTS.farmRenamed, true);
      } catch (e) {
        say(failureMessage(e, PROFILE_TEXTS.saveFailed));
      }
    });
  };

  const openEditAccount = async () => {
    // Waits until the editing screen closes, then loads again, since the record may have been
    // changed there.
    await openRoute(accountRoutes.editAccount);
    if (route.isMounted()) await load();
  };

  // The fallback is for the header alone; the row below receives the empty name as it is.
  const title = values.farmName === '' ? PRODUCT_TITLE : values.farmName;
  const avatar = values.farmImageUrl ?? LOGO_ASSET;

  return (
    <AccountFrame
      className="profile-page"
      title={title}
      avatar={avatar}
      onRefresh={loading ? undefined : load}
    >
      {loading ? (
        <div className="accounts-center">
          <IonSpinner name="circular" className="seed-spinner" aria-label="جارٍ التحميل" />
        </div>
      ) : (
        <div className="accounts-form">
          <h1 className="accounts-heading">الملف الشخصي</h1>
          <p className="accounts-muted accounts-muted--small">بيانات المراح كما سُجّلت عند إنشاء الحساب.</p>
          {busy && <IonProgressBar type="indeterminate" className="accounts-progress" aria-label="جارٍ الحفظ" />}
          <FarmImageBlock url={values.farmImageUrl} disabled={busy} onCamera={() => void changeFarmImage()} />
          <p className="accounts-muted accounts-muted--small accounts-centered">اضغط الكاميرا لتغيير صورة المراح</p>
          <DataRow icon={homeOutline} label="اسم المراح" value={values.farmName} onEdit={() => void editFarmName()} editDisabled={busy} ltr={false} />
          <DataRow icon={personOutline} label="اسم المالك" value={values.ownerName} ltr={false} />
          <DataRow icon={mailOutline} label="البريد الإلكتروني" value={values.email} ltr />
          <DataRow icon={callOutline} label="رقم الجوال" value={values.phone} ltr />
          <DataRow icon={flagOutline} label="الدولة" value={values.country} ltr={false} />
          <DataRow icon={businessOutline} label="المدينة" value={values.city} ltr={false} />
          <DataRow icon={cardOutline} label="العملة" value={values.currency} ltr={false} />
          <DataRow icon={shieldCheckmarkOutline} label="حالة الحساب" value={values.active ? 'نشط' : 'موقوف'} ltr={false} />
          <IonButton fill="outline" expand="block" className="accounts-outline-accent" onClick={() => void openEditAccount()}>
            <IonIcon slot="start" icon={peopleCircleOutline} aria-hidden="true" />
            تعديل بيانات الحساب
          </IonButton>
        </div>
      )}
    </AccountFrame>
  );
}

/** The farm picture in a circle (shown from its address as it is), or the farm icon; the camera button. */
function FarmImageBlock({ url, disabled, onCamera }: { url: string | null; disabled: boolean; onCamera: () => void }) {
  // Remembers which address failed, not merely that one did. If a.png fails the circle stays
  // empty, and when the address becomes b.png the comparison no longer matches and the new picture
  // is tried without a reset.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <div className="farm-photo">
      <div className="farm-photo__circle" data-testid="farm-photo">
        {url !== null ? (
          failed === url ? null : <img src={url} alt="صورة المراح" onError={() => setFailed(url)} />
        ) : (
          <IonIcon className="farm-photo__placeholder" icon={homeOutline} aria-label="لا توجد صورة" />
        )}
      </div>
      <button type="button" className="farm-photo__camera" aria-label="تغيير صورة المراح" disabled={disabled} onClick={onCamera}>
        <IonIcon icon={camera} aria-hidden="true" />
      </button>
    </div>
  );
}
