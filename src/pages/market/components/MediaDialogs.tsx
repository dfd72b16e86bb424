import { IonButton, IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useRoute } from '@/navigation';
import { MarketAdMediaStorage } from '@/services/MarketAdMediaStorage';
import { MarketImage, MarketVideo } from './MarketImage';
import { MediaPages } from './MediaPager';
import { ZoomView } from './ZoomView';
import '../pagers.css';

/** The feed's media preview: every entry of the ad, starting with the first, pictures zoomable up to 2.5 times. */
export function AdMediaPreview({ entries }: { entries: readonly string[] }) {
  const route = useRoute();
  return (
    <div className="media-preview" data-testid="media-preview">
      <MediaPages
        entries={entries}
        active={route.visible}
        videoHeight={200}
        className="media-preview__pages"
        dotsClassName="media-preview__dots"
        picture={(value) => (
          <ZoomView maxScale={2.5}>
            <MarketImage value={value} fit="contain" errorIconSize={44} />
          </ZoomView>
        )}
      />
      <IonButton fill="clear" className="media-preview__close" aria-label="إغلاق" onClick={() => route.close()}>
        <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
      </IonButton>
    </div>
  );
}

/** One medium large: a video that plays by itself, or a picture zoomable up to four times. */
export function OneMediaView({ entry }: { entry: string }) {
  const route = useRoute();
  return (
    <div className="one-media" data-testid="one-media">
      {MarketAdMediaStorage.isVideoPath(entry) ? (
        <MarketVideo value={entry} autoPlay active={route.visible} errorIconSize={40} />
      ) : (
        <ZoomView maxScale={4}>
          <MarketImage value={entry} fit="contain" errorIconSize={40} />
        </ZoomView>
      )}
    </div>
  );
}
