/*
 * Shows the form for a new or existing ad and turns it into one save. Picked media go from the
 * picker through a copy in the ad's folder into a single list, where local paths and uploaded
 * addresses stand side by side. Saving passes the draft, that list and the list as it was on
 * opening to saveAd, which reaches the services through the functions built here, and the outcome
 * becomes the route's result. After a wait, the handlers check that the page is still mounted
 * before they change state, show a message or close.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { cameraOutline, cashOutline, close, imagesOutline, location, play } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { BackToolbar } from '@/components/frame';
import { FormError, SubmitButton, TextField } from '@/components/form';
import { showSnackBar } from '@/components/snackBar';
import { Switch } from '@/components/Switch';
import type { MarketAd } from '@/models/MarketAd';
import { useRoute } from '@/navigation';
import { pickers, type PickedImage } from '@/platform/pickers';
import { platform } from '@/platform/registry';
import { VideoTooLargeError, videoPicker, type PickedVideo } from '@/platform/videoPicker';
import { isApiException } from '@/services/ApiException';
import { AuthService } from '@/services/AuthService';
import { MarketAdMediaStorage } from '@/services/MarketAdMediaStorage';
import { MarketAdsService } from '@/services/MarketAdsService';
import { MediaUploadService } from '@/services/MediaUploadService';
import { useBusy } from '@/services/hooks';
import { generateUuidV4 } from '@/utils/ids';
import { MarketImage, MarketVideo } from './components/MarketImage';
import { MAX_MEDIA, MAX_VIDEO_BYTES, freePlaces, saveAd, type AdSaveDeps, type AdSavedAs } from './editorMedia';
import './market.css';
import './screens.css';

export const TITLE_REQUIRED = 'أدخل عنواناً للإعلان';
export const SAVE_FAILED = 'تعذّر حفظ الإعلان';
export const GALLERY_FAILED = 'تعذّر فتح المعرض';
export const PICTURES_FAILED = 'تعذّر حفظ الصور المحددة';
export const VIDEO_FAILED = 'تعذّر حفظ الفيديو';
/**
 * The 50 is written into the text while the picker is given MAX_VIDEO_BYTES, so both must be
 * changed together.
 */
export const VIDEO_TOO_LARGE = 'الفيديو أكبر من 50 ميغابايت، اختر فيديو أقصر';

/** Copies a picked file into the ad's folder; null when it could not be copied. */
async function copyIntoAd(picked: PickedImage | PickedVideo, adId: string): Promise<string | null> {
  try {
    // The await matters: returning the bare promise would let a rejection leave the try block, and
    // callers would get an exception in place of null. The bytes are offered as a function, so
    // nothing is read here.
    return await MarketAdMediaStorage.saveFileFromPicker({ path: picked.path, mimeType: picked.mimeType, readBytes: () => platform.files.readBytes(picked.path) }, adId);
  } catch {
    return null;
  }
}

/**
 * Built anew for each save, so the current service instance is looked up at that moment. The arrow
 * functions call the methods on their instance, which keeps this bound.
 */
function storeDeps(): AdSaveDeps {
  const market = MarketAdsService.instance;
  return {
    publishAd: (ad) => market.publishAd(ad),
    saveAdChanges: (ad) => market.saveAdChanges(ad),
    keepAdOnPhone: (ad, isNew) => market.keepAdOnPhone(ad, isNew),
    upload: (path) => MediaUploadService.instance.uploadPathOrUrl(path, 'market'),
    now: () => platform.clock.now(),
  };
}

/**
 * A new ad or one of the own ads: title, text, place, price, up to ten pictures and videos and whether it
 * shows in the market. Picked media are copied into the ad's folder at once and uploaded at save, each one
 * only once; closes with how the ad was saved.
 */
export function EditMarketAdPage({ ad }: { ad: MarketAd | null }) {
  const route = useRoute<AdSavedAs>();
  const { handle } = route;
  // The route's handle is stable, so is this.
  const mounted = useCallback(() => handle.isMounted(), [handle]);
  const { busy: saving, run } = useBusy();
  // Drawn once: the folder of the picked media is the id the ad is created with, whatever the retries.
  const [adId] = useState(() => ad?.id ?? generateUuidV4());
  // A snapshot of the media the ad arrived with, kept without a setter. It tells stored media from
  // copies made in this editing, both on removal and in saveAd.
  const [initialMedia] = useState<readonly string[]>(() => [...(ad?.mediaPaths ?? [])]);
  const [title, setTitle] = useState(ad?.title ?? '');
  const [body, setBody] = useState(ad?.body ?? '');
  const [place, setPlace] = useState(ad?.location ?? '');
  const [price, setPrice] = useState(ad?.price ?? '');
  // With ?? a stored false survives, so a hidden ad stays hidden when edited; only a new ad falls
  // back to true.
  const [active, setActive] = useState(ad?.isActive ?? true);
  // Starts as the very array of the snapshot, so updates must build new arrays; a push would alter
  // the snapshot too.
  const [media, setMedia] = useState<readonly string[]>(initialMedia);
  const [error, setError] = useState<string | null>(null);
  const [picking, setPicking] = useState(false);

  const full = media.length >= MAX_MEDIA;
  // One picker at a time: the free places are counted when a pick starts, and a second pick
  // running beside it would count the same places again.
  const mediaLocked = saving || full || picking;

  const pickImages = async () => {
    const free = freePlaces(media);
    if (free === 0) return;
    setPicking(true);
    try {
      let picked: PickedImage[];
      try {
        // With nine entries one place is left and the single picker opens; with seven, the
        // multiple picker is asked for at most three.
        if (free === 1) {
          const one = await pickers().pickImage({ source: 'gallery' });
          // A cancelled single pick becomes an empty list and then ends silently below, just like
          // an empty multiple pick.
          picked = one === null ? [] : [one];
        } else {
          picked = await pickers().pickImages({ limit: free });
        }
      } catch {
        if (mounted()) void showSnackBar(GALLERY_FAILED);
        return;
      }
      if (picked.length === 0 || !mounted()) return;
      const copied: string[] = [];
      let failed = 0;
      // Anything a picker returns beyond the free places is cut before copying, so no file is
      // written that could not be listed. Copies run one after another, which keeps the order of
      // choice, and a failed one is counted and passed over.
      for (const p of picked.slice(0, free)) {
        const path = await copyIntoAd(p, adId);
        if (path === null) failed++;
        else copied.push(path);
      }
      if (!mounted()) return;
      // Works on the current list, not the one seen when the pick began, because tiles can be
      // removed while copying runs. The slice holds the limit once more.
      if (copied.length > 0) setMedia((m) => [...m, ...copied].slice(0, MAX_MEDIA));
      // Full success is silent. If all copies fail the general message appears; three picked with
      // one failure reports 2 saved and 1 failed.
      if (failed > 0) void showSnackBar(copied.length === 0 ? PICTURES_FAILED : `تم حفظ ${copied.length} صورة، وتعذّر حفظ ${failed}`);
    } finally {
      // Runs on the early returns as well; otherwise a cancelled or failed pick would leave both
      // buttons locked.
      if (mounted()) setPicking(false);
    }
  };

  const pickVideo = async () => {
    if (freePlaces(media) === 0) return;
    setPicking(true);
    try {
      let picked: PickedVideo | null;
      try {
        // The size limit is left to the picker, which reports an oversized video by throwing; the
        // page does not measure the file.
        picked = await videoPicker().pickVideo({ maxBytes: MAX_VIDEO_BYTES });
      } catch (e) {
        if (mounted()) void showSnackBar(e instanceof VideoTooLargeError ? VIDEO_TOO_LARGE : GALLERY_FAILED);
        return;
      }
      if (picked === null || !mounted()) return;
      const path = await copyIntoAd(picked, adId);
      // Asked a second time because the page may have closed while the video was being copied.
      if (!mounted()) return;
      if (path === null) void showSnackBar(VIDEO_FAILED);
      else setMedia((m) => [...m, path].slice(0, MAX_MEDIA));
    } finally {
      if (mounted()) setPicking(false);
    }
  };

  const removeMediaAt = (index: number) => {
    const entry = media[index];
    if (entry === undefined) return;
    // Filters by position, not by value, so if the same entry is listed twice only the tapped tile
    // goes.
    setMedia((m) => m.filter((_, i) => i !== index));
    // A copy made in this editing goes at once; the ad's stored media stay until a save is stored.
    if (!initialMedia.includes(entry)) void MarketAdMediaStorage.deleteFileIfExists(entry).catch(() => undefined);
  };

  const save = () => {
    // Trimming here serves only the check; the draft carries the title as typed. A title of three
    // blanks stops before the busy state starts.
    if (title.trim() === '') {
      void showSnackBar(TITLE_REQUIRED);
      return;
    }
    void run(async () => {
      setError(null);
      try {
        const saved = await saveAd(
          {
            original: ad,
            adId,
            draft: { title, body, location: place, price, active },
            media,
            initialMedia,
            // Swaps the uploaded entry for its address by position. That holds during a save
            // because the remove buttons are locked and new entries go to the end. If a.jpg is
            // uploaded and b.jpg then fails, the list reads address, b.jpg, and a retry starts
            // from there.
            onUploaded: (i, address) => {
              if (mounted()) setMedia((m) => m.map((e, at) => (at === i ? address : e)));
            },
          },
          storeDeps(),
        );
        if (!mounted()) return;
        // Sign-in is asked only for a pending ad, to tell one kept for lack of connection from one
        // kept for lack of an account. That question is a wait of its own, hence the second
        // mounted check before closing.
        const how: AdSavedAs = !saved.pending ? 'published' : (await AuthService.instance.isLoggedIn()) ? 'keptOffline' : 'keptSignedOut';
        if (mounted()) route.close(how);
      } catch (e) {
        // The service's own words are shown for an ApiException, a general text for anything else.
        // The page stays open with its fields, so the user can correct and save again.
        if (mounted()) setError(isApiException(e) ? e.message : SAVE_FAILED);
      }
    });
  };

  // Only the first video in list order gets a preview; further ones show just a play icon in their
  // tile.
  const firstVideo = media.find((m) => MarketAdMediaStorage.isVideoPath(m));
  // Going back closes without a value, which callers see as undefined. Tile keys join position and
  // entry so that equal entries do not clash, and the preview is keyed by its entry, so a new
  // first video, or an upload that replaces the path, mounts a fresh player.
  return (
    <IonPage className="edit-ad-page market-screen">
      <BackToolbar title={ad ? 'تعديل الإعلان' : 'إعلان جديد'} onBack={() => route.close()} />
      <IonContent className="edit-ad-page__content">
        <div className="edit-ad" dir="rtl">
          <TextField label="عنوان الإعلان" value={title} onChange={setTitle} disabled={saving} />
          <TextField label="نص الإعلان" value={body} onChange={setBody} multiline rows={6} disabled={saving} />
          <TextField label="الموقع" value={place} onChange={setPlace} icon={location} placeholder="مثال: الرياض، حي النرجس" disabled={saving} />
          <TextField label="السعر" value={price} onChange={setPrice} icon={cashOutline} placeholder="مثال: 1500 ر.س" disabled={saving} />

          <h3 className="edit-ad__heading">صور أو فيديوهات</h3>
          <p className="edit-ad__note">حتى 10 ملفات — يمكن اختيار عدة صور دفعة واحدة</p>
          <div className="edit-ad__pick">
            <IonButton fill="outline" className="edit-ad__pick-button" disabled={mediaLocked} onClick={() => void pickImages()}>
              <IonIcon slot="start" icon={imagesOutline} aria-hidden="true" />
              صور
            </IonButton>
            <IonButton fill="outline" className="edit-ad__pick-button" disabled={mediaLocked} onClick={() => void pickVideo()}>
              <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
              فيديو
            </IonButton>
          </div>
          {media.length > 0 && (
            <div className="edit-ad__strip" data-testid="media-strip">
              {media.map((entry, i) => (
                <div key={`${i}-${entry}`} className="edit-ad__tile" data-testid="media-tile">
                  {MarketAdMediaStorage.isVideoPath(entry) ? (
                    <span className="edit-ad__video">
                      <IonIcon icon={play} aria-hidden="true" />
                    </span>
                  ) : (
                    <MarketImage value={entry} fit="cover" />
                  )}
                  <button type="button" className="edit-ad__remove" aria-label="إزالة" disabled={saving} onClick={() => removeMediaAt(i)}>
                    <IonIcon icon={close} aria-hidden="true" />
                  </button>
                </div>
              ))}
            </div>
          )}
          {firstVideo !== undefined && (
            <>
              <h3 className="edit-ad__heading">معاينة الفيديو</h3>
              <MarketVideo key={firstVideo} value={MarketAdMediaStorage.resolveMediaUrl(firstVideo)} height={200} />
            </>
          )}
          <div className="edit-ad__switch">
            <span>ظهور في السوق</span>
            <Switch checked={active} onChange={setActive} disabled={saving} label="ظهور في السوق" />
          </div>
          <FormError message={error} />
          <SubmitButton label="حفظ" busy={saving} onClick={save} />
        </div>
      </IonContent>
    </IonPage>
  );
}
