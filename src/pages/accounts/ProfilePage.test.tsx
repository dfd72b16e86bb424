/*
 * Tests the profile screen from its value functions up to whole user flows on a real navigation
 * stack. Platform storage and pickers are replaced by fakes, while the service singletons stay
 * real and have single methods spied on. A typical test stores a user record, opens the page, taps
 * through a sheet, and then checks three things: what was sent, what was said and what the page
 * shows. Records must be stored before the page opens or reloads, because the page reads them when
 * it loads.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/models/json';
import { appNavigator } from '@/navigation';
import { pressHardwareBack } from '@/navigation/testing';
import { installFakePickers, type FakePickers } from '@/platform/testing/fakePickers';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { setPickers } from '@/platform/pickers';
import { ApiException, ApiTransportError } from '@/services/ApiException';
import { AUTH_USER_KEY, AuthService, MUST_SIGN_IN } from '@/services/AuthService';
import { MediaUploadService } from '@/services/MediaUploadService';
import { FARM_PHOTO_MAX_WIDTH, PROFILE_TEXTS, ProfilePage, applyUser, loadProfileValues } from './ProfilePage';
import { showAccountMessage } from './accountMessages';
import { click, deferred, flush, openOnStack, routeNames, typeInto } from '@/test/ui';

// Replaces just the message display and keeps the rest of the module, so the real choice between a
// server's text and a fixed text is still under test.
vi.mock(import('./accountMessages'), async (importOriginal) => ({
  ...(await importOriginal()),
  showAccountMessage: vi.fn(async () => undefined),
}));

/**
 * Both are assigned anew before each test, so helpers must read them at call time.
 */
let fake: FakePlatform;
let picks: FakePickers;
/**
 * The same instance the page uses, which is why spying on its methods reaches the page.
 */
const auth = AuthService.instance;
/**
 * What the fake picker hands out; the upload test expects the same bytes back from the path it was
 * given.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Fills all the shown fields, so a test can spread it and change the one value it is about.
 */
const user = {
  id: 3,
  name: 'سالم',
  phone: '966501234567',
  email: 'salem@example.com',
  farmName: 'مراح الخير',
  farmImageUrl: 'http://127.0.0.1:9/media/profile/old.png',
  country: 'قطر',
  city: 'الدوحة',
  currency: 'ريال قطري (QAR)',
  isActive: true,
};

/**
 * Writes the record as JSON text under the service's own key. Null removes the key, which is
 * different from storing the text "null".
 */
function storeUser(record: JsonMap | null) {
  if (record === null) fake.preferences.values.delete(AUTH_USER_KEY);
  else fake.preferences.values.set(AUTH_USER_KEY, JSON.stringify(record));
}

beforeEach(() => {
  // Has to come before storeUser, which writes into this fake.
  fake = installFakePlatform();
  picks = installFakePickers();
  // Makes the user count as signed in; the test of the signed-out camera clears it again.
  fake.secureStore.values.set('auth_token', 'token-1');
  storeUser(user);
  // The mock is created once for the whole file, so calls from an earlier test would otherwise
  // satisfy or break a later one.
  vi.mocked(showAccountMessage).mockClear();
  // Lets loading go straight on to the stored record without a real session restore.
  vi.spyOn(auth, 'tryRestoreSession').mockResolvedValue(true);
});

afterEach(() => {
  // The pickers and the services are shared by the tests, so both the fake and the spies must be
  // taken off again.
  setPickers(null);
  vi.restoreAllMocks();
});

describe('profile values', () => {
  // The comparison is with the boolean false itself: undefined, null and the string "false" all
  // differ from it and read as active.
  it.each([
    ['false', { isActive: false }, false],
    ['absent', {}, true],
    ['null', { isActive: null }, true],
    ['the text "false"', { isActive: 'false' }, true],
    ['true', { isActive: true }, true],
  ])('"isActive" %s reads as active: %s', async (_name, record, active) => {
    expect((await loadProfileValues(record)).active).toBe(active);
  });

  // With freshly installed storage the cached profile is empty too, so the owner name shows the
  // settings service's own fallback.
  it('without a user record and a cached profile: the product title, empty texts and no photo', async () => {
    expect(await loadProfileValues(null)).toEqual({
      ownerName: 'قلفيرا',
      phone: '',
      email: '',
      farmName: '',
      country: '',
      city: '',
      currency: '',
      farmImageUrl: null,
      active: true,
    });
  });

  it('a returned record changes the texts it carries, the photo and the status, never the region', async () => {
    // Starting from a full record proves what survives: the country stays "قطر" although the
    // update says "الكويت".
    const before = await loadProfileValues(user);
    const after = applyUser(before, { farmName: 'مراح جديد', country: 'الكويت', isActive: false });
    // The update carries no picture address, and that clears the photo instead of keeping the old
    // one.
    expect(after).toEqual({ ...before, farmName: 'مراح جديد', farmImageUrl: null, active: false });
    // An empty address and a missing one give the same result, null.
    expect(applyUser(before, { farmImageUrl: '' }).farmImageUrl).toBeNull();
  });
});

/**
 * Opens the page above a home route, so going back has somewhere to land. The flush lets the
 * asynchronous load finish; before that the rows are not drawn.
 */
async function openPage() {
  const opened = await openOnStack(() => <ProfilePage />, 'profile');
  await flush();
  return opened;
}

/**
 * Finds a row by its label attribute and gives '' when it is absent, so a missing row fails a
 * comparison instead of throwing.
 */
function rowValue(label: string): string {
  return document.querySelector(`.accounts-data-row[data-label="${label}"] .accounts-data-row__value`)?.textContent ?? '';
}

function headerTitle(): string {
  return document.querySelector('.app-header__title')?.textContent ?? '';
}

/**
 * Null when the circle shows the placeholder icon instead of a picture.
 */
function farmPhoto(): HTMLImageElement | null {
  return screen.getByTestId('farm-photo').querySelector('img');
}

describe('ProfilePage: showing', () => {
  it('shows the eight rows, the farm name and picture in the header, and the picture unresolved in the circle', async () => {
    await openPage();
    expect(
      ['اسم المراح', 'اسم المالك', 'البريد الإلكتروني', 'رقم الجوال', 'الدولة', 'المدينة', 'العملة', 'حالة الحساب'].map(rowValue),
    ).toEqual(['مراح الخير', 'سالم', 'salem@example.com', '966501234567', 'قطر', 'الدوحة', 'ريال قطري (QAR)', 'نشط']);
    expect(headerTitle()).toBe('مراح الخير');
    // The stored address must arrive unchanged in the src attribute.
    expect(farmPhoto()).toHaveAttribute('src', user.farmImageUrl);
  });

  it('without a stored user or a cached profile: the product title as owner and "—" for e-mail and phone', async () => {
    storeUser(null);
    await openPage();
    expect(rowValue('اسم المالك')).toBe('قلفيرا');
    expect(rowValue('البريد الإلكتروني')).toBe('—');
    expect(rowValue('رقم الجوال')).toBe('—');
    expect(headerTitle()).toBe('قلفيرا');
    expect(farmPhoto()).toBeNull();
    // The placeholder has its own label, which tells "no photo" apart from a picture that failed
    // to load.
    expect(screen.getByLabelText('لا توجد صورة')).toBeInTheDocument();
  });

  it('a suspended account reads "موقوف"', async () => {
    storeUser({ ...user, isActive: false });
    await openPage();
    expect(rowValue('حالة الحساب')).toBe('موقوف');
  });

  it('the account editing button opens that screen and reloads when it closes', async () => {
    await openPage();
    await click(screen.getByText('تعديل بيانات الحساب'));
    expect(routeNames().at(-1)).toBe('edit-account');
    // The record changes while the editing screen is on top, so the new name can appear only if
    // the page loads again on return.
    storeUser({ ...user, name: 'سالم المري' });
    await pressHardwareBack();
    await flush();
    expect(rowValue('اسم المالك')).toBe('سالم المري');
  });
});

async function openPhotoSheet() {
  await click(screen.getByRole('button', { name: 'تغيير صورة المراح' }));
}

describe('ProfilePage: the farm photo', () => {
  it('"إزالة الصورة" is offered only while there is a photo; removing sends an empty address and shows the placeholder', async () => {
    // The answer holds an empty address, so the placeholder comes from the returned record and not
    // from the tap itself.
    const update = vi.spyOn(auth, 'updateProfile').mockResolvedValue({ ...user, farmImageUrl: '' });
    await openPage();
    await openPhotoSheet();
    await click(screen.getByText('إزالة الصورة'));
    expect(update).toHaveBeenCalledWith({ farmImageUrl: '' });
    expect(farmPhoto()).toBeNull();
    // The header falls back to the logo separately from the circle, which shows an icon.
    expect(document.querySelector('.app-header__avatar img')).toHaveAttribute('src', 'images/logo.png');
    expect(showAccountMessage).toHaveBeenCalledWith(PROFILE_TEXTS.photoRemoved, { success: true });
    // Opened a second time to show that the sheet is built from the current photo state: the
    // removal row is gone, the other two remain.
    await openPhotoSheet();
    expect(screen.queryByText('إزالة الصورة')).toBeNull();
    expect(screen.getByText('اختيار من المعرض')).toBeInTheDocument();
    expect(screen.getByText('التقاط صورة')).toBeInTheDocument();
  });

  it.each([
    ['gallery', 'اختيار من المعرض'],
    ['camera', 'التقاط صورة'],
  ] as const)('from the %s: picks at most 1600 px wide, uploads into "profile" and keeps the address', async (source, row) => {
    picks.answer({ bytes: PNG });
    const upload = vi.spyOn(MediaUploadService.instance, 'uploadFile').mockResolvedValue('http://127.0.0.1:9/media/profile/new.png');
    const update = vi.spyOn(auth, 'updateProfile').mockResolvedValue({ ...user, farmImageUrl: 'http://127.0.0.1:9/media/profile/new.png' });
    await openPage();
    await openPhotoSheet();
    await click(screen.getByText(row));
    expect(picks.imageCalls).toEqual([{ source, maxWidth: FARM_PHOTO_MAX_WIDTH }]);
    // Without an upload call both names are undefined, and the folder check fails with a clear
    // message.
    const [path, folder] = upload.mock.calls[0] ?? [];
    expect(folder).toBe('profile');
    // Reads the file behind the uploaded path, which ties the upload to what was picked.
    await expect(fake.files.readBytes(path ?? '')).resolves.toEqual(PNG);
    expect(update).toHaveBeenCalledWith({ farmImageUrl: 'http://127.0.0.1:9/media/profile/new.png' });
    expect(farmPhoto()).toHaveAttribute('src', 'http://127.0.0.1:9/media/profile/new.png');
    expect(showAccountMessage).toHaveBeenCalledWith(PROFILE_TEXTS.photoSaved, { success: true });
  });

  it('nothing picked: nothing is sent and nothing is said', async () => {
    // No picker answer is prepared here, so the pick ends with nothing and the flow stops before
    // the upload.
    const upload = vi.spyOn(MediaUploadService.instance, 'uploadFile');
    await openPage();
    await openPhotoSheet();
    await click(screen.getByText('اختيار من المعرض'));
    expect(upload).not.toHaveBeenCalled();
    expect(showAccountMessage).not.toHaveBeenCalled();
  });

  // The third column steers the upload: null resolves without an address, an error rejects, and
  // 'url' succeeds. The fourth makes the picker itself fail.
  it.each([
    ['an upload that gives no address', null, undefined, PROFILE_TEXTS.uploadGaveNothing],
    ['an upload refused by the server', new ApiException('فشل رفع الملف (413)'), undefined, 'فشل رفع الملف (413)'],
    ['an upload without a connection', new ApiTransportError('server unreachable'), undefined, PROFILE_TEXTS.uploadFailed],
    ['a picker that fails', 'url', new Error('no permission'), PROFILE_TEXTS.uploadFailed],
    ['a refused profile update', 'url', undefined, 'استجابة غير صالحة من الخادم'],
  ])('%s keeps the photo as it was', async (_name, uploadResult, pickFailure, message) => {
    // An error given as the answer makes the picker reject; otherwise it delivers the image.
    picks.answer(pickFailure ?? { bytes: PNG });
    const upload = vi.spyOn(MediaUploadService.instance, 'uploadFile');
    if (uploadResult instanceof Error) upload.mockRejectedValue(uploadResult);
    else upload.mockResolvedValue(uploadResult === 'url' ? 'http://127.0.0.1:9/media/profile/new.png' : uploadResult);
    // Set for all the rows but reached only by the last, since the others fail earlier.
    vi.spyOn(auth, 'updateProfile').mockRejectedValue(new ApiException('استجابة غير صالحة من الخادم'));
    await openPage();
    await openPhotoSheet();
    await click(screen.getByText('اختيار من المعرض'));
    expect(showAccountMessage).toHaveBeenCalledWith(message);
    expect(farmPhoto()).toHaveAttribute('src', user.farmImageUrl);
    // The failure must also end the busy state, or the user could not try again.
    expect(screen.getByRole('button', { name: 'تغيير صورة المراح' })).not.toBeDisabled();
  });

  // The middle column is the picture the server reports when asked again. Success needs the new
  // address there; the old one, or no profile at all, is reported as a failure.
  it.each([
    ['the server kept the picture', 'http://127.0.0.1:9/media/profile/new.png', PROFILE_TEXTS.photoSaved],
    ['the server kept the old picture', user.farmImageUrl, PROFILE_TEXTS.uploadFailed],
    ['the profile cannot be read either', null, PROFILE_TEXTS.uploadFailed],
  ])('a lost answer of the update reads the profile back before saying anything: %s', async (_name, serverPhoto, message) => {
    picks.answer({ bytes: PNG });
    vi.spyOn(MediaUploadService.instance, 'uploadFile').mockResolvedValue('http://127.0.0.1:9/media/profile/new.png');
    // A transport error leaves open whether the server applied the change, which is what triggers
    // the read-back.
    vi.spyOn(auth, 'updateProfile').mockRejectedValue(new ApiTransportError('connection reset'));
    const readBack = vi.spyOn(auth, 'fetchProfile').mockResolvedValue(serverPhoto === null ? null : { ...user, farmImageUrl: serverPhoto });
    await openPage();
    await openPhotoSheet();
    await click(screen.getByText('اختيار من المعرض'));
    expect(readBack).toHaveBeenCalledTimes(1);
    // Success messages carry an options argument and failures do not, so the two need different
    // expectations.
    if (message === PROFILE_TEXTS.photoSaved) expect(showAccountMessage).toHaveBeenCalledWith(message, { success: true });
    else expect(showAccountMessage).toHaveBeenCalledWith(message);
    // The page shows what the server reported, or the earlier picture when nothing could be read.
    expect(farmPhoto()).toHaveAttribute('src', serverPhoto ?? user.farmImageUrl);
  });

  it('a refusal of the update is shown as it is, without reading the profile back', async () => {
    picks.answer({ bytes: PNG });
    vi.spyOn(MediaUploadService.instance, 'uploadFile').mockResolvedValue('http://127.0.0.1:9/media/profile/new.png');
    // An answer with an error status settles the matter: the server refused, so there is nothing
    // to look up.
    vi.spyOn(auth, 'updateProfile').mockRejectedValue(new ApiException('الصورة كبيرة', 413));
    const readBack = vi.spyOn(auth, 'fetchProfile');
    await openPage();
    await openPhotoSheet();
    await click(screen.getByText('اختيار من المعرض'));
    expect(readBack).not.toHaveBeenCalled();
    expect(showAccountMessage).toHaveBeenCalledWith('الصورة كبيرة');
  });

  it('a removal that fails without a connection shows its fixed text', async () => {
    vi.spyOn(auth, 'updateProfile').mockRejectedValue(new ApiTransportError('server unreachable'));
    await openPage();
    await openPhotoSheet();
    await click(screen.getByText('إزالة الصورة'));
    // A removal has its own text, different from the one for a failed upload.
    expect(showAccountMessage).toHaveBeenCalledWith(PROFILE_TEXTS.removeFailed);
  });

  it('while an upload runs the camera and the pencil do nothing; leaving then shows no message', async () => {
    picks.answer({ bytes: PNG });
    // Keeps the upload pending until the test resolves it, so the busy state can be inspected and
    // the page left in between.
    const uploading = deferred<string | null>();
    vi.spyOn(MediaUploadService.instance, 'uploadFile').mockReturnValue(uploading.promise);
    const update = vi.spyOn(auth, 'updateProfile').mockResolvedValue({ ...user, farmImageUrl: 'http://x/new.png' });
    await openPage();
    await openPhotoSheet();
    await click(screen.getByText('اختيار من المعرض'));
    expect(document.querySelector('ion-progress-bar')).not.toBeNull();
    expect(screen.getByRole('button', { name: 'تغيير صورة المراح' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'تعديل اسم المراح' })).toBeDisabled();
    // Leaves the page while the upload is still pending.
    await pressHardwareBack();
    expect(routeNames()).toEqual(['home']);
    await act(async () => {
      uploading.resolve('http://x/new.png');
    });
    await flush();
    // The picked photo is still saved to the profile after leaving; just the message is held back.
    expect(update).toHaveBeenCalledWith({ farmImageUrl: 'http://x/new.png' });
    expect(showAccountMessage).not.toHaveBeenCalled();
  });

  it('signed out, the camera says so and opens nothing', async () => {
    // Without the token the press ends at the sign-in check, so no sheet joins the stack and the
    // profile stays on top.
    fake.secureStore.values.clear();
    await openPage();
    await openPhotoSheet();
    expect(showAccountMessage).toHaveBeenCalledWith(MUST_SIGN_IN);
    expect(routeNames().at(-1)).toBe('profile');
  });
});

describe('ProfilePage: the farm name', () => {
  // Goes through the real sheet, and the route check makes sure the text lands there and not on
  // the page below.
  async function rename(text: string) {
    await click(screen.getByRole('button', { name: 'تعديل اسم المراح' }));
    expect(routeNames().at(-1)).toBe('farm-name');
    await typeInto(screen.getByLabelText('اسم المراح'), text);
    await click(screen.getByText('حفظ'));
  }

  it('an unchanged name sends nothing', async () => {
    const update = vi.spyOn(auth, 'updateProfile');
    await openPage();
    // The sheet trims the text, so the outer spaces vanish and the result equals the current name.
    await rename('  مراح الخير ');
    expect(update).not.toHaveBeenCalled();
    expect(showAccountMessage).not.toHaveBeenCalled();
  });

  it('an empty name is sent, and the header then shows the product title', async () => {
    const update = vi.spyOn(auth, 'updateProfile').mockResolvedValue({ ...user, farmName: '' });
    await openPage();
    // Three spaces trim to '', which differs from the current name and is therefore sent as a
    // deliberate clearing.
    await rename('   ');
    expect(update).toHaveBeenCalledWith({ farmName: '' });
    expect(headerTitle()).toBe('قلفيرا');
    // The empty name from the answer replaces the old one instead of being taken for a missing
    // field.
    expect(rowValue('اسم المراح')).toBe('—');
    expect(showAccountMessage).toHaveBeenCalledWith(PROFILE_TEXTS.farmRenamed, { success: true });
  });

  it.each([
    ['a refusal', new ApiException('الاسم طويل جداً', 422), 'الاسم طويل جداً'],
    ['no connection', new ApiTransportError('server unreachable'), PROFILE_TEXTS.saveFailed],
  ])('%s shows its message and keeps the name', async (_name, failure, message) => {
    vi.spyOn(auth, 'updateProfile').mockRejectedValue(failure);
    await openPage();
    await rename('مراح آخر');
    expect(showAccountMessage).toHaveBeenCalledWith(message);
    // The page changes its values from a returned record, so a failed update leaves the row as it
    // was.
    expect(rowValue('اسم المراح')).toBe('مراح الخير');
  });

  it('the sheet\'s "إلغاء" changes nothing', async () => {
    const update = vi.spyOn(auth, 'updateProfile');
    await openPage();
    await click(screen.getByRole('button', { name: 'تعديل اسم المراح' }));
    // Cancelling closes the sheet without a value, which is not the same as saving an empty name.
    await click(screen.getByText('إلغاء'));
    expect(update).not.toHaveBeenCalled();
    expect(appNavigator.top?.name).toBe('profile');
  });
});
