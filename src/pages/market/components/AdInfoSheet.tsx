import { IonButton, IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import type { MarketAd } from '@/models/MarketAd';
import { UserText } from '@/components/userText';
import { useRoute } from '@/navigation';
import { cleanUserText } from '@/utils/userText';
import { extractCity, formatAdCreated } from '../marketFormat';
import '../sheets.css';

/** One row; the value is the ad's own text (another account's), so it is cleaned and isolated. */
function InfoRow({ label, value, highlight = false, multiline = false }: { label: string; value: string; highlight?: boolean; multiline?: boolean }) {
  const classes = ['ad-info__value', highlight ? 'ad-info__value--highlight' : '', multiline ? 'ad-info__value--multiline' : ''].filter(Boolean).join(' ');
  return (
    <div className="ad-info__row">
      <div className="ad-info__label">{label}</div>
      <div className={classes}>
        <UserText text={value} />
      </div>
    </div>
  );
}

/** The ad's details: title, price, text, place, city, date, seller and the number of media files. */
export function AdInfoSheet({ ad }: { ad: MarketAd }) {
  const route = useRoute();
  // A text of nothing but hidden characters counts as empty.
  const title = cleanUserText(ad.title);
  const location = cleanUserText(ad.location).trim();
  const city = extractCity(location);
  const price = cleanUserText(ad.price).trim();
  const body = cleanUserText(ad.body).trim();
  const seller = cleanUserText(ad.sellerName);
  return (
    <div className="market-sheet ad-info" dir="rtl">
      <div className="market-sheet__header">
        <h2 className="market-sheet__title">تفاصيل الإعلان</h2>
        <IonButton fill="clear" className="market-sheet__close" aria-label="إغلاق" onClick={() => route.close()}>
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      </div>
      {/* A long description scrolls inside the sheet: keys scroll it too. */}
      <div className="ad-info__rows" tabIndex={0} role="region" aria-label="تفاصيل الإعلان">
        <InfoRow label="العنوان" value={title === '' ? '—' : title} />
        <InfoRow label="السعر" value={price === '' ? 'غير محدد' : price} highlight={price !== ''} />
        <InfoRow label="الوصف" value={body === '' ? '—' : body} multiline />
        <InfoRow label="الموقع" value={location === '' ? '—' : location} />
        {city !== '' && <InfoRow label="المدينة" value={city} />}
        <InfoRow label="تاريخ النشر" value={formatAdCreated(ad.createdAt)} />
        {seller !== '' && <InfoRow label="البائع" value={seller} />}
        {ad.contactPhone !== '' && <InfoRow label="رقم التواصل" value={ad.contactPhone} />}
        <InfoRow label="عدد الوسائط" value={`${ad.mediaPaths.length} ملف/ملفات`} />
      </div>
    </div>
  );
}
