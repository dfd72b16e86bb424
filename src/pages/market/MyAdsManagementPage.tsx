/*
 * Lists the user's own ads and lets them be switched, edited, added and deleted. No change is made
 * to the list on the screen: each goes to the service, and `load` then reads the list back, so
 * after a refusal the screen shows what is stored. The methods check `mounted` after their awaits,
 * because the route can close while they wait. `switching` holds the ids of the ads whose change
 * is under way and locks just their switches.
 */
import { IonButton, IonContent, IonFabButton, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { IonFab, IonRefresher, IonRefresherContent } from '@/components/ionic';
import { add, imageOutline, location, play, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { confirmDialog } from '@/components/dialogs';
import { BackToolbar } from '@/components/frame';
import { showSnackBar } from '@/components/snackBar';
import { Switch } from '@/components/Switch';
import type { MarketAd } from '@/models/MarketAd';
import { openRoute, useRoute } from '@/navigation';
import { isApiException } from '@/services/ApiException';
import { MarketAdMediaStorage } from '@/services/MarketAdMediaStorage';
import { MarketAdsService } from '@/services/MarketAdsService';
import { MarketImage } from './components/MarketImage';
import { savedMessage } from './editorMedia';
import { marketRoutes } from './marketRoutes';
import { UserText } from '@/components/userText';
import './market.css';
import './screens.css';

/**
 * This and the next text are for failures without a message of their own; an `ApiException` shows
 * its own message instead.
 */
export const SWITCH_FAILED = 'تعذّر تغيير ظهور الإعلان';
export const DELETE_FAILED = 'تعذّر حذف الإعلان';

/**
 * The first media entry alone decides picture, badge and preview: a video followed by a picture
 * counts as a video.
 */
function Thumbnail({ ad }: { ad: MarketAd }) {
  const first = ad.mediaPaths[0];
  if (first === undefined) {
    return (
      <span className="own-ad__thumb own-ad__thumb--none" aria-hidden="true">
        <IonIcon icon={imageOutline} />
      </span>
    );
  }
  // Resolved once, so the video test, the picture and the preview all work on the same address.
  const resolved = MarketAdMediaStorage.resolveMediaUrl(first);
  const video = MarketAdMediaStorage.isVideoPath(resolved);
  return (
    <button
      type="button"
      className="own-ad__thumb"
      aria-label="معاينة"
      onClick={(e) => {
        // The whole card opens the editor on a tap; without this the preview and the editor would
        // both open.
        e.stopPropagation();
        void openRoute(marketRoutes.oneMedia, resolved);
      }}
    >
      {video ? (
        <span className="own-ad__video">
          <IonIcon icon={play} aria-hidden="true" />
        </span>
      ) : (
        <MarketImage value={resolved} fit="cover" errorIconSize={28} />
      )}
      <span className="own-ad__badge">{video ? 'فيديو' : 'صورة'}</span>
    </button>
  );
}

/** The user's own ads: switched on or off, edited, added and deleted. */
export function MyAdsManagementPage() {
  const route = useRoute();
  const { handle } = route;
  // The route's handle is stable, so is this.
  const mounted = useCallback(() => handle.isMounted(), [handle]);
  const service = MarketAdsService.instance;
  const [ads, setAds] = useState<readonly MarketAd[]>(() => service.myAds());
  // True from the start, so the first draw shows the spinner and not the text for an empty list.
  const [loading, setLoading] = useState(true);
  // A set and not one id, as several ads can be switching at the same time.
  const [switching, setSwitching] = useState<ReadonlySet<string>>(new Set());

  // Every reload, the pull to refresh included, puts the spinner in place of the list until the
  // service has answered.
  const load = useCallback(async () => {
    setLoading(true);
    await service.loadMyAds();
    if (!mounted()) return;
    setAds(service.myAds());
    setLoading(false);
  }, [service, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  // Null opens the editor for a new ad. `openRoute` resolves when the editor closes, with its
  // result or with undefined.
  const openEditor = async (ad: MarketAd | null) => {
    const saved = await openRoute(marketRoutes.editAd, { ad });
    // Left with back, nothing was saved, so there is neither a reload nor a message.
    if (saved === undefined || !mounted()) return;
    // The reload comes first, so the message appears over a list that already holds the saved ad.
    await load();
    if (mounted()) void showSnackBar(savedMessage(saved));
  };

  // Locks the switch, sends the change, unlocks and reloads, in this order.
  const setActive = async (ad: MarketAd, active: boolean) => {
    // A new set each time, as React skips a state that is the same object. The function form
    // builds on the latest set, so switching a second ad does not lose the first.
    setSwitching((s) => new Set(s).add(ad.id));
    try {
      // Sends a copy in which only `isActive` differs. The ad in the list is left alone, so the
      // switch, which draws `ad.isActive`, keeps its old position until the reload.
      await service.updateAd(ad.copyWith({ isActive: active }));
    } catch (e) {
      // Refused: the switch stays where the stored ad is.
      if (mounted()) void showSnackBar(isApiException(e) ? e.message : SWITCH_FAILED, 'error');
    } finally {
      // Runs after success and refusal alike; without it a refused switch would stay locked.
      if (mounted()) {
        setSwitching((s) => {
          const next = new Set(s);
          next.delete(ad.id);
          return next;
        });
      }
    }
    // Reached after a refusal too, which brings the list in line with the service if the ad has
    // changed there.
    if (mounted()) await load();
  };

  const confirmDelete = async (ad: MarketAd) => {
    const yes = await confirmDialog({ title: 'حذف الإعلان؟', confirmText: 'حذف', cancelText: 'لا', destructive: true });
    // The dialog can outlive the screen, so a yes counts only while the screen is still there.
    if (!yes || !mounted()) return;
    try {
      await service.deleteAd(ad.id);
    } catch (e) {
      if (mounted()) void showSnackBar(isApiException(e) ? e.message : DELETE_FAILED, 'error');
    }
    // Reloads even when the delete was refused, so the ad stays listed as long as the service has
    // it.
    if (mounted()) await load();
  };

  // The foot of the card stops taps from reaching the card, otherwise the switch and the bin would
  // open the editor as well. The refresher is completed in `finally`, so its spinner ends whether
  // the load succeeds or not. The toolbar button and the floating button both start a new ad.
  return (
    <IonPage className="my-ads-page market-screen">
      <BackToolbar
        title="إعلاناتي"
        onBack={() => route.close()}
        end={
          <IonButton aria-label="إعلان جديد" onClick={() => void openEditor(null)}>
            <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent className="my-ads-page__content">
        <IonRefresher slot="fixed" onIonRefresh={(e) => void load().finally(() => e.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        {loading ? (
          <div className="market-center">
            <IonSpinner name="circular" className="market-spinner" aria-label="جارٍ التحميل" />
          </div>
        ) : ads.length === 0 ? (
          <div className="market-center my-ads-page__empty">
            <p>لا توجد إعلانات.</p>
            <p>اضغط + لإضافة إعلان يظهر في السوق.</p>
          </div>
        ) : (
          <ul className="own-ads" dir="rtl">
            {ads.map((ad) => (
              <li key={ad.id}>
                {/* A tap anywhere but the foot opens the editor; the card is no button itself, as it holds
                    the picture, the switch and the delete button: its texts are the button for keys and screen readers. */}
                <div className="own-ad" data-testid="own-ad" onClick={() => void openEditor(ad)}>
                  <div className="own-ad__row">
                    <div
                      className="own-ad__text"
                      role="button"
                      tabIndex={0}
                      onKeyDown={(e) => {
                        // A `div` with the role of a button gets no key handling from the browser,
                        // so Enter and the space bar are handled here.
                        if (e.key === 'Enter' || e.key === ' ') {
                          // Keeps the space bar from scrolling the page.
                          e.preventDefault();
                          void openEditor(ad);
                        }
                      }}
                    >
                      <div className="own-ad__title">
                        <UserText text={ad.title} />
                      </div>
                      <div className="own-ad__body">
                        <UserText text={ad.body} />
                      </div>
                      {ad.location !== '' && (
                        <div className="own-ad__location">
                          <IonIcon icon={location} aria-hidden="true" />
                          <UserText text={ad.location} />
                        </div>
                      )}
                    </div>
                    <Thumbnail ad={ad} />
                  </div>
                  <div className="own-ad__foot" onClick={(e) => e.stopPropagation()}>
                    {ad.mediaPaths.length > 0 && <span className="own-ad__count">{`${ad.mediaPaths.length} وسائط`}</span>}
                    <span className="own-ad__spacer" />
                    <Switch
                      checked={ad.isActive}
                      label="ظهور في السوق"
                      disabled={switching.has(ad.id)}
                      onChange={(v) => void setActive(ad, v)}
                    />
                    <IonButton fill="clear" color="danger" aria-label="حذف" data-testid="delete-ad" onClick={() => void confirmDelete(ad)}>
                      <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
                    </IonButton>
                  </div>
                </div>
              </li>
            ))}
          </ul>
        )}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton className="market-fab" aria-label="إضافة إعلان" onClick={() => void openEditor(null)}>
            <IonIcon icon={add} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
