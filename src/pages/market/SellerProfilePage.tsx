/*
 * Shows the seller behind one ad. Name, farm, city and contact are taken from that ad itself,
 * while the list below comes from the service through `sellerAds`: first from the ads it already
 * holds, then again once the public feed is loaded. Picture addresses pass through `webAddressOf`
 * before `WebPicture` draws them, so what is no web address ends in a fallback icon. The contact
 * buttons hand the ad to the contact functions and report through `notice`.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { call, imageOutline, logoWhatsapp, mailOutline, person, storefrontOutline } from 'ionicons/icons';
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { BackToolbar } from '@/components/frame';
import { showSnackBar } from '@/components/snackBar';
import type { MarketAd } from '@/models/MarketAd';
import { useRoute } from '@/navigation';
import { MarketAdMediaStorage } from '@/services/MarketAdMediaStorage';
import { MarketAdsService } from '@/services/MarketAdsService';
import { UserText } from '@/components/userText';
import { cleanUserText } from '@/utils/userText';
import { callFromProfile, chatFromProfile, type ContactNotice } from './contactLinks';
import { sellerAds } from './marketFeed';
import './market.css';
import './screens.css';
import { LtrText } from '@/components/Ltr';

/**
 * Uses nothing of the page, so one function outside the component serves every draw. Any tone but
 * 'error' becomes the default look.
 */
const notice: ContactNotice = (message, tone) => void showSnackBar(message, tone === 'error' ? 'error' : 'default');

/** The web address of another account's picture that may be loaded (`displaySource`), else the empty text. */
function webAddressOf(value: string): string {
  const source = MarketAdMediaStorage.displaySource(value);
  // No source at all and a source of another kind both give the empty text, which `WebPicture`
  // takes as no picture.
  return source?.kind === 'network' ? source.url : '';
}

/** A picture from the web, or the fallback when there is none or it cannot be loaded. */
function WebPicture({ url, className, fallback }: { url: string; className: string; fallback: ReactElement }) {
  // Holds the address that failed and not just a yes or no: when `url` changes, the two differ and
  // the new picture gets its own try.
  const [failed, setFailed] = useState<string | null>(null);
  // The empty address is caught before the `img`, so nothing is requested for it.
  if (url === '' || failed === url) return fallback;
  return <img src={url} alt="" className={className} onError={() => setFailed(url)} />;
}

/**
 * One ad of the seller as a row; what a tap does is left to the page through `onOpen`.
 */
function AdTile({ ad, onOpen }: { ad: MarketAd; onOpen(): void }) {
  // An ad without media gives the empty text, which does not start with 'http' and so leads to the
  // storefront icon.
  const first = ad.mediaPaths[0] ?? '';
  const picture = webAddressOf(first);
  const square = (icon: string) => (
    <span className="seller-tile__thumb seller-tile__thumb--none" aria-hidden="true">
      <IonIcon icon={icon} />
    </span>
  );
  // The second line is the price, or the ad's body when there is no price: a price of '9000' hides
  // the body.
  const price = ad.price;
  // The two icons mean different things: the storefront stands for a first entry that is missing
  // or no web address, the picture icon for a web address that was turned down or failed to load.
  return (
    <button type="button" className="seller-tile" onClick={onOpen} data-testid="seller-ad">
      {first.startsWith('http') ? <WebPicture url={picture} className="seller-tile__thumb" fallback={square(imageOutline)} /> : square(storefrontOutline)}
      <span className="seller-tile__text">
        <span className="seller-tile__title">
          <UserText text={ad.title} />
        </span>
        <span className="seller-tile__sub">
          <UserText text={price !== '' ? price : ad.body} />
        </span>
      </span>
    </button>
  );
}

/** The seller behind an ad: farm, name and city, contact, and the seller's other active ads. */
export function SellerProfilePage({ ad }: { ad: MarketAd }) {
  const route = useRoute();
  const { handle } = route;
  // The route's handle is stable, so is this.
  const mounted = useCallback(() => handle.isMounted(), [handle]);
  const service = MarketAdsService.instance;
  // Filled from the service's present ads, so the list can show before the load below has
  // finished.
  const [ads, setAds] = useState(() => sellerAds(service.activeAds(), ad));

  // Picks the ads again after each load, since the feed may have gained or lost ads of this
  // seller. It also runs again when `ad` changes.
  useEffect(() => {
    void service.loadPublicFeed().then(() => {
      // The load can end after the page was left, and its result is then dropped.
      if (mounted()) setAds(sellerAds(service.activeAds(), ad));
    });
  }, [service, ad, mounted]);

  const farmPicture = webAddressOf(ad.sellerFarmImageUrl);
  // A text of nothing but hidden characters counts as empty.
  const farmName = cleanUserText(ad.sellerFarmName);
  const sellerName = cleanUserText(ad.sellerName);
  const sellerCity = cleanUserText(ad.sellerCity);
  // The ad's location stands in when the seller has no city: an empty city with the location
  // 'الرياض' shows 'الرياض'. If both are empty, the line is left out.
  const city = sellerCity !== '' ? sellerCity : cleanUserText(ad.location);
  // A missing farm or seller name gets a general word, so the head always has both lines, while
  // empty contact fields drop their rows. The heading counts the listed ads, the opening ad among
  // them if it is still active. A tap on a tile only closes the profile and goes back to the page
  // below it.
  return (
    <IonPage className="seller-page market-screen">
      <BackToolbar title="البائع" onBack={() => route.close()} />
      <IonContent className="seller-page__content">
        <div className="seller-page__list" dir="rtl">
          <section className="seller-head">
            <span className="seller-head__avatar">
              <WebPicture
                url={farmPicture}
                className="seller-head__picture"
                fallback={<IonIcon icon={person} className="seller-head__icon" aria-hidden="true" />}
              />
            </span>
            <div className="seller-head__text">
              <h2 className="seller-head__farm">
                <UserText text={farmName !== '' ? farmName : 'مزرعة'} />
              </h2>
              <div className="seller-head__name">
                <UserText text={sellerName !== '' ? sellerName : 'بائع'} />
              </div>
              {city !== '' && (
                <div className="seller-head__city">
                  <UserText text={city} />
                </div>
              )}
            </div>
          </section>
          {ad.contactPhone !== '' && (
            <div className="seller-contact">
              <IonIcon icon={call} aria-hidden="true" />
              <span>
                <LtrText text={`الجوال: ${cleanUserText(ad.contactPhone)}`} />
              </span>
            </div>
          )}
          {ad.sellerEmail !== '' && (
            <div className="seller-contact">
              <IonIcon icon={mailOutline} aria-hidden="true" />
              <span>
                <LtrText text={`البريد: ${cleanUserText(ad.sellerEmail)}`} />
              </span>
            </div>
          )}
          <div className="seller-actions">
            <IonButton className="seller-actions__chat" onClick={() => void chatFromProfile(ad, notice)}>
              <IonIcon slot="start" icon={logoWhatsapp} aria-hidden="true" />
              واتساب
            </IonButton>
            <IonButton fill="outline" className="seller-actions__call" onClick={() => void callFromProfile(ad, notice)}>
              <IonIcon slot="start" icon={call} aria-hidden="true" />
              اتصال
            </IonButton>
          </div>
          <h3 className="seller-page__heading">{`إعلانات البائع (${ads.length})`}</h3>
          {ads.length === 0 ? (
            <p className="seller-page__none">لا توجد إعلانات نشطة لهذا البائع.</p>
          ) : (
            ads.map((a) => <AdTile key={a.id} ad={a} onOpen={() => route.close()} />)
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
