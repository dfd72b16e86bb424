import { ScreenFrame } from '@/components/frame';
import { useRoute } from '@/navigation';
import { openServicesCategoryPage } from './servicesCategory';
import { pushServiceScreen, type ServiceEntry } from './serviceRoutes';
import { GifIcon, GradientIcon } from './TileIcons';
import './servicesCategory.css';

/** The tiles that show one of the app's animations instead of an icon. */
const SERVICE_GIFS: Readonly<Record<string, string>> = {
  البهم: 'images/sheep.gif',
  'قريب الولادة': 'images/sheep4.gif',
  المقرعات: 'images/sheep3.gif',
  الدافع: 'images/sheep2.gif',
  المرضعات: 'images/sheep5.gif',
  'غير دافع': 'images/sheep6.gif',
  التطعيم: 'images/vaccination.gif',
  'إنتاج الحليب': 'images/milk.gif',
  الفحوصات: 'images/medical-test.gif',
  النفوق: 'images/death.gif',
  'الغير منتجة': 'images/cow.gif',
};

/** The 40 × 40 picture of a tile: green for "إضافة رأس", an animation for the titles that have one, else tan. */
export function ServiceIcon({ title, icon }: { title: string; icon: string }) {
  if (title === 'إضافة رأس') return <GradientIcon icon={icon} gradient="green" />;
  const gif = SERVICE_GIFS[title];
  if (gif !== undefined) return <GifIcon asset={gif} />;
  return <GradientIcon icon={icon} gradient="tan" />;
}

/**
 * Opens the screen of a tapped title: the first entry with that title opens its own group when it has
 * one; otherwise the routing table decides. Nothing is awaited.
 */
export function openService(subServices: readonly ServiceEntry[], title: string): void {
  const entry = subServices.find((e) => e.title === title);
  const nested = entry?.subServices;
  if (nested !== undefined && nested.length > 0) {
    void openServicesCategoryPage(title, nested);
    return;
  }
  void pushServiceScreen(title);
}

export interface ServicesCategoryPageProps {
  title: string;
  subServices: readonly ServiceEntry[];
}

/** The services of one group as a grid of tiles, each opening its screen. */
export function ServicesCategoryPage({ title, subServices }: ServicesCategoryPageProps) {
  const route = useRoute();
  return (
    <ScreenFrame className="services-page" title={title} onBack={() => route.close()} contentClassName="services-page__content">
      <div className="services-page__body" dir="rtl">
        <h1 className="services-page__heading">{title}</h1>
        <div className="services-page__grid" role="group" aria-label={title}>
          {subServices.map((entry, i) => (
            <button
              key={`${entry.title}-${i}`}
              type="button"
              className="services-page__tile"
              onClick={() => openService(subServices, entry.title)}
            >
              <ServiceIcon title={entry.title} icon={entry.icon} />
              <span className="services-page__tile-title">{entry.title}</span>
            </button>
          ))}
        </div>
      </div>
    </ScreenFrame>
  );
}
