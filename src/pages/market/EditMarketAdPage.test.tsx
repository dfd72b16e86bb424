/*
 * Exercises the ad editor through its rendered page: picking media, removing tiles, saving and
 * closing. Each test starts from freshly installed fakes for the platform, the picture picker and
 * the video picker, then opens the editor over a plain page and drives it by its Arabic labels.
 * Results are read from the tiles, the snack bar calls, the fake file store and the value the
 * route closes with. Picker answers are queued and stored files written before the step that uses
 * them.
 */
import { act, screen } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { showSnackBar } from '@/components/snackBar';
import { MarketAd } from '@/models/MarketAd';
import { openRoute, prefetchScreens } from '@/navigation';
import { renderWithNavigator } from '@/navigation/testing';
import { click, flush, isDisabled, typeInto } from '@/test/ui';
import { installFakePickers, type FakePickers } from '@/platform/testing/fakePickers';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { installFakeVideoPicker, type FakeVideoPicker } from '@/platform/testing/fakeVideoPicker';
import { ApiException } from '@/services/ApiException';
import { MarketAdMediaStorage } from '@/services/MarketAdMediaStorage';
import { MarketAdsService } from '@/services/MarketAdsService';
import { AUTH_TOKEN_KEY } from '@/services/tokenStore';
import { TITLE_REQUIRED, VIDEO_TOO_LARGE } from './EditMarketAdPage';
import { MAX_VIDEO_BYTES, type AdSavedAs } from './editorMedia';
import { marketRoutes } from './marketRoutes';

vi.mock('@/components/snackBar', () => ({ showSnackBar: vi.fn(async () => undefined) }));

// The routes download their screens when first opened; the tests start with them at hand.
beforeAll(() => prefetchScreens());

const AD = '00000000-0000-4000-8000-000000000001';
const DIR = `/app-documents/market_ad_media/${AD}`;
let fake: FakePlatform;
let pick: FakePickers;
let video: FakeVideoPicker;

// The snack bar mock and spies on shared objects outlive a single test. Clearing the recorded
// calls keeps an earlier message from satisfying a later expectation, and restoring puts the real
// methods back.
beforeEach(() => {
  fake = installFakePlatform();
  pick = installFakePickers();
  video = installFakeVideoPicker();
  vi.mocked(showSnackBar).mockClear();
  vi.restoreAllMocks();
});

/**
 * The close promise is wrapped in an object on purpose: an async function that returned it bare
 * would settle only when the page closes, and every test would hang on opening.
 */
async function open(ad: MarketAd | null = null): Promise<{ closed: Promise<AdSavedAs | undefined> }> {
  renderWithNavigator(<p>إعلاناتي</p>);
  let closed: Promise<AdSavedAs | undefined> = Promise.resolve(undefined);
  // The route's promise is stored without being awaited, since it settles at closing, not at
  // opening.
  await act(async () => {
    closed = openRoute(marketRoutes.editAd, { ad });
  });
  await flush();
  return { closed };
}

const tiles = () => screen.queryAllByTestId('media-tile');
/**
 * Climbs from the label to the enclosing ion-button, because that element carries the disabled
 * state, not the text.
 */
const picButton = () => screen.getByText('صور').closest('ion-button') as HTMLElement;
const videoButton = () => screen.getByText('فيديو').closest('ion-button') as HTMLElement;
const png = { bytes: new Uint8Array([1]), mimeType: 'image/png' };

/**
 * Writes n files into the ad's own folder and returns an ad listing them, so a test can see
 * whether a file survives. storedAd(9) leaves one of the ten places free.
 */
async function storedAd(n: number): Promise<MarketAd> {
  const paths: string[] = [];
  await fake.files.mkdirs(DIR);
  for (let i = 0; i < n; i++) {
    const p = `${DIR}/${i}.jpg`;
    await fake.files.writeBytes(p, new Uint8Array([i]));
    paths.push(p);
  }
  return MarketAd.fromJson({ id: AD, title: 'قديم', isActive: true, mediaPaths: paths });
}

describe('EditMarketAdPage', () => {
  it('a title of blanks is refused and nothing is written', async () => {
    const publish = vi.spyOn(MarketAdsService.instance, 'publishAd');
    await open();
    await typeInto(screen.getByLabelText('عنوان الإعلان'), '   ');
    await click('حفظ');
    expect(showSnackBar).toHaveBeenCalledWith(TITLE_REQUIRED);
    expect(publish).not.toHaveBeenCalled();
  });

  it('three pictures of which one cannot be copied give two tiles and the partial message', async () => {
    // The real method is taken and bound before the spy replaces it; calling it through the class
    // afterwards would run the mock again without end.
    const save = MarketAdMediaStorage.saveFileFromPicker.bind(MarketAdMediaStorage);
    let n = 0;
    vi.spyOn(MarketAdMediaStorage, 'saveFileFromPicker').mockImplementation(async (p, id) => {
      // Only the second copy fails. Pictures one and three still arrive, which proves that a
      // failure does not stop the loop.
      if (++n === 2) throw new Error('disk full');
      return save(p, id);
    });
    pick.answer(png, png, png);
    await open();
    await click(picButton());
    expect(pick.imagesCalls).toEqual([{ limit: 10 }]);
    expect(tiles()).toHaveLength(2);
    expect(showSnackBar).toHaveBeenCalledWith('تم حفظ 2 صورة، وتعذّر حفظ 1');
  });

  it('with nine entries the pictures button offers one picture; with ten both buttons are off', async () => {
    pick.answer(png);
    await open(await storedAd(9));
    await click(picButton());
    // Nine of ten places are taken, so the single picker is used and the multiple one stays
    // untouched.
    expect(pick.imageCalls).toEqual([{ source: 'gallery' }]);
    expect(pick.imagesCalls).toEqual([]);
    expect(tiles()).toHaveLength(10);
    expect(isDisabled(picButton())).toBe(true);
    expect(isDisabled(videoButton())).toBe(true);
    // Removing a tile frees a place again.
    await click(screen.getAllByLabelText('إزالة')[9] as HTMLElement);
    expect(isDisabled(videoButton())).toBe(false);
  });

  it('a video asks for the size limit; one too large is refused with its message', async () => {
    video.answer({ bytes: new Uint8Array(8), mimeType: 'video/mp4' });
    await open();
    await click(videoButton());
    expect(video.calls).toEqual([{ maxBytes: MAX_VIDEO_BYTES }]);
    expect(tiles()).toHaveLength(1);
    expect(screen.getByText('معاينة الفيديو')).toBeInTheDocument();

    // The page recognises this error with instanceof, so the module's own class has to be thrown;
    // another error would produce the gallery message instead.
    vi.spyOn(video, 'pickVideo').mockImplementation(async () => {
      const { VideoTooLargeError } = await import('@/platform/videoPicker');
      throw new VideoTooLargeError(MAX_VIDEO_BYTES + 1, MAX_VIDEO_BYTES);
    });
    await click(videoButton());
    expect(showSnackBar).toHaveBeenCalledWith(VIDEO_TOO_LARGE);
    // The first video's tile is still there: a refused pick leaves the list as it was.
    expect(tiles()).toHaveLength(1);
  });

  it('a refused save shows its message in red and keeps the form', async () => {
    vi.spyOn(MarketAdsService.instance, 'publishAd').mockRejectedValue(new ApiException('العنوان طويل جداً', 422));
    await open();
    await typeInto(screen.getByLabelText('عنوان الإعلان'), 'ناقة');
    await click('حفظ');
    expect(screen.getByText('العنوان طويل جداً')).toBeInTheDocument();
    expect((screen.getByLabelText('عنوان الإعلان') as HTMLInputElement).value).toBe('ناقة');
    expect(screen.getByText('إعلان جديد')).toBeInTheDocument();
  });

  // Columns are the case name, the pending flag the service answers with, whether a token is
  // stored, and the expected closing value. Sign-in decides the result only where pending is true.
  it.each([
    ['the server took it', false, true, 'published'],
    ['the server could not be reached', true, true, 'keptOffline'],
    ['nobody is signed in', true, false, 'keptSignedOut'],
  ] as const)('closes telling how it was saved when %s', async (_case, pending, signedIn, how) => {
    if (signedIn) fake.secureStore.values.set(AUTH_TOKEN_KEY, 'token');
    const publish = vi.spyOn(MarketAdsService.instance, 'publishAd').mockImplementation(async (ad) => ({ ad, pending }));
    const { closed } = await open();
    await typeInto(screen.getByLabelText('عنوان الإعلان'), ' ناقة ');
    await click('حفظ');
    await expect(closed).resolves.toBe(how);
    // The title was typed with a blank on both sides and reaches the service trimmed.
    expect(publish.mock.calls[0]?.[0].title).toBe('ناقة');
  });

  it('leaving an edit after removing a stored picture keeps the file; removing a new copy deletes it at once', async () => {
    const ad = await storedAd(1);
    pick.answer(png, png);
    await open(ad);
    await click(picButton());
    expect(tiles()).toHaveLength(3);
    // Leaves out the seeded 0.jpg, so what remains are the two new copies in the order they were
    // written; added[1] belongs to the third tile.
    const added = [...fake.files.files.keys()].filter((p) => p.startsWith(DIR) && !p.endsWith('0.jpg'));
    expect(added).toHaveLength(2);
    // The last tile is removed first so that index 0 still points at the stored picture.
    await click(screen.getAllByLabelText('إزالة')[2] as HTMLElement);
    await click(screen.getAllByLabelText('إزالة')[0] as HTMLElement);
    await flush();
    expect(fake.files.files.has(added[1] ?? '')).toBe(false);
    expect(fake.files.files.has(`${DIR}/0.jpg`)).toBe(true);
  });
});
