/*
 * Draws one market ad either as a card in a list or as a full-screen page. The ad and an
 * `AdActions` object come in as props, and taps go back out through those actions, so nothing here
 * changes the ad itself. Media values pass through `MarketAdMediaStorage` before they are shown,
 * and the small buttons and counters are shared or styled per presentation. The only state kept
 * here is which seller picture failed to load.
 */
import { StaticIcon } from '@/components/StaticIcon';
import { call, chatbubbleOutline, heart, heartOutline, informationCircleOutline, location, logoWhatsapp, megaphoneOutline, person, play } from 'ionicons/icons';
import { memo, useState, type ReactNode } from 'react';
import type { MarketAd } from '@/models/MarketAd';
import { MarketAdMediaStorage } from '@/services/MarketAdMediaStorage';
import { extractCity, formatCount } from '../marketFormat';
import { AdMediaPager } from './MediaPager';
import { UserText } from '@/components/userText';
import { MarketImage, MarketVideo } from './MarketImage';
import '../market.css';

/** What a card or a page of the feed starts; each control has its own action. */
export interface AdActions {
  /**
   * Called by the card only; the full-screen page shows the media in its own pager.
   */
  onPreview(ad: MarketAd): void;
  onSeller(ad: MarketAd): void;
  /**
   * Used both for liking and for taking the like back; `ad.isLiked` picks the icon and the spoken
   * words, and the receiver has to tell the two apart.
   */
  onLike(ad: MarketAd): void;
  onComments(ad: MarketAd): void;
  onChat(ad: MarketAd): void;
  onCall(ad: MarketAd): void;
  onInfo(ad: MarketAd): void;
  /** The ad's like request runs: its button takes no taps. */
  likeBusy(adId: string): boolean;
}

export function SellerAvatar({ ad, size, onTap }: { ad: MarketAd; size: number; onTap(): void }) {
  // Another account's farm picture: only from the server's own media (`displaySource`), never a local file.
  const source = MarketAdMediaStorage.displaySource(ad.sellerFarmImageUrl);
  // Both a refused source (null) and a local file end as '', which leads to the person icon
  // without any request.
  const url = source?.kind === 'network' ? source.url : '';
  // Holds the address that failed rather than a yes/no flag, so when the ad brings a different
  // picture address, that one is tried again without a reset.
  const [failed, setFailed] = useState<string | null>(null);
  const web = url !== '' && failed !== url;
  return (
    <button type="button" className="seller-avatar" style={{ width: size, height: size, fontSize: size * 0.55 }} aria-label="البائع" onClick={onTap}>
      {web ? (
        <img src={url} alt="" className="seller-avatar__img" onError={() => setFailed(url)} />
      ) : (
        <StaticIcon icon={person} className="seller-avatar__icon" />
      )}
    </button>
  );
}

/**
 * Has no position of its own: the card and the full page each pass the class that places it.
 */
export function InfoButton({ onTap, className }: { onTap(): void; className: string }) {
  return (
    <button type="button" className={`ad-info-button ${className}`} aria-label="تفاصيل الإعلان" onClick={onTap}>
      <StaticIcon icon={informationCircleOutline} />
    </button>
  );
}

/**
 * With a `label`, the accessible name comes from the hidden words plus the visible count, for
 * example 'إعجاب' and '12' read as 'إعجاب 12'. An `aria-label` would replace that inner text, so
 * it is set only when there is no label, as on the call button. While `busy`, the click handler is
 * dropped and `aria-disabled` is set instead of `disabled`, which keeps the button focusable
 * during the request.
 */
function RailButton({ icon, label, color, onTap, aria, busy = false }: { icon: string; label?: string; color?: string; onTap(): void; aria: string; busy?: boolean }) {
  return (
    <button type="button" className="rail-button" style={{ color: color ?? '#ffffff' }} aria-label={label === undefined ? aria : undefined} aria-disabled={busy} onClick={busy ? undefined : onTap}>
      <StaticIcon icon={icon} />
      {/* Named by its words and then the count it shows, so the name holds what is seen. */}
      {label !== undefined && <span className="kit-visually-hidden">{aria + ' '}</span>}
      {label !== undefined && <span className="rail-button__label">{label}</span>}
    </button>
  );
}

function ChatButton({ onTap }: { onTap(): void }) {
  return (
    <button type="button" className="chat-button" aria-label="واتساب" onClick={onTap}>
      <StaticIcon icon={logoWhatsapp} />
    </button>
  );
}

/**
 * Shows only the first media entry; the others are reached through the preview that a tap on the
 * card's media opens.
 */
function CardMedia({ ad }: { ad: MarketAd }) {
  const first = ad.mediaPaths[0];
  // An ad without media gives undefined at index 0 and gets the megaphone icon, so the card keeps
  // a media button either way.
  if (first === undefined) {
    return (
      <span className="ad-card__none">
        <StaticIcon icon={megaphoneOutline} />
      </span>
    );
  }
  // The resolved value, not the stored one, is used for the video test and for drawing, the same
  // way `MediaPages` treats its entries.
  const resolved = MarketAdMediaStorage.resolveMediaUrl(first);
  if (MarketAdMediaStorage.isVideoPath(resolved)) {
    // No `autoPlay` is passed here, unlike in the pager; the play icon marks the entry as a video.
    return (
      <span className="ad-card__video">
        <MarketVideo value={resolved} height={200} />
        <StaticIcon icon={play} className="ad-card__play" />
      </span>
    );
  }
  return <MarketImage value={resolved} fit="cover" />;
}

/**
 * The like and comment counters of a card. While `busy`, the like button loses its handler, so a
 * second tap cannot start another like through it; comments stay open to taps. `children` are
 * placed after both counters.
 */
function Counts({ ad, actions, busy, children }: { ad: MarketAd; actions: AdActions; busy: boolean; children?: ReactNode }) {
  return (
    <>
      <button type="button" className="ad-count" aria-disabled={busy} onClick={busy ? undefined : () => actions.onLike(ad)}>
        <StaticIcon icon={ad.isLiked ? heart : heartOutline} className={ad.isLiked ? 'ad-count__heart--on' : undefined} />
        <span className="kit-visually-hidden">{(ad.isLiked ? 'إلغاء الإعجاب' : 'إعجاب') + ' '}</span>
        <span data-testid="likes-count">{formatCount(ad.likesCount)}</span>
      </button>
      <button type="button" className="ad-count" onClick={() => actions.onComments(ad)}>
        <StaticIcon icon={chatbubbleOutline} />
        <span className="kit-visually-hidden">{'التعليقات '}</span>
        <span data-testid="comments-count">{formatCount(ad.commentsCount)}</span>
      </button>
      {children}
    </>
  );
}

/**
 * A card of the list presentation. Drawn again only when one of its values changed: a scroll or a page step
 * redraws the screen around the cards. `busy`: the ad's like request runs (`actions.likeBusy`).
 */
export const AdCard = memo(function AdCard({ ad, actions, busy }: { ad: MarketAd; actions: AdActions; busy: boolean }) {
  // Taken from the place text, since the ad is not asked for a city of its own; an empty result
  // leaves the city line out.
  const city = extractCity(ad.location);
  return (
    <article className="ad-card" data-testid="ad-card" data-ad-id={ad.id}>
      <button type="button" className="ad-card__media" aria-label="معاينة الوسائط" onClick={() => actions.onPreview(ad)}>
        <CardMedia ad={ad} />
      </button>
      <div className="ad-card__text">
        <h3 className="ad-card__title">
          <UserText text={ad.title} />
        </h3>
        {ad.location !== '' && (
          <div className="ad-card__place">
            <StaticIcon icon={location} />
            <UserText text={ad.location} />
          </div>
        )}
        {city !== '' && (
          <div className="ad-card__city">
            {'المدينة: '}
            <UserText text={city} />
          </div>
        )}
        <p className="ad-card__body">
          <UserText text={ad.body} />
        </p>
        <div className="ad-card__row">
          <SellerAvatar ad={ad} size={30} onTap={() => actions.onSeller(ad)} />
          <Counts ad={ad} actions={actions} busy={busy} />
          <span className="ad-card__spacer" />
          <button type="button" className="ad-card__contact ad-card__contact--chat" aria-label="واتساب" onClick={() => actions.onChat(ad)}>
            <StaticIcon icon={logoWhatsapp} />
          </button>
          <button type="button" className="ad-card__contact ad-card__contact--call" aria-label="اتصال" onClick={() => actions.onCall(ad)}>
            <StaticIcon icon={call} />
          </button>
        </div>
      </div>
      <InfoButton className="ad-card__info" onTap={() => actions.onInfo(ad)} />
    </article>
  );
});

export interface AdFullPageProps {
  /**
   * `memo` compares props by identity, so a new like state or count must arrive as a new ad
   * object; one changed in place would leave the old page on screen.
   */
  ad: MarketAd;
  /**
   * Should stay the same object between draws, or every page is drawn again. `likeBusy` is not
   * read inside the page, because a changed answer from it would not cause a redraw; its result
   * comes in as `busy`.
   */
  actions: AdActions;
  /** This page is the one on screen. */
  active: boolean;
  /** On screen or next to it: only such pages load their media (a long feed would load every video). */
  near: boolean;
  /**
   * Where the pager starts when it is mounted. `MediaPages` reads it only then and limits it to
   * the last entry: 5 with three entries starts at page 2, counting from 0. Later changes do not
   * move a mounted pager.
   */
  mediaPage: number;
  /** The ad's like request runs (`actions.likeBusy`): its button takes no taps. */
  busy: boolean;
  /**
   * Reports each page turn with the ad's id, so one handler can serve all ads. When `near` turns
   * false the pager is unmounted and loses its own page, so `mediaPage` has to carry it for the
   * next mount.
   */
  onMediaPage(adId: string, page: number): void;
}

/** A full-screen page of the pager presentation; drawn again only when one of its values changed. */
export const AdFullPage = memo(function AdFullPage({ ad, actions, active, near, mediaPage, busy, onMediaPage }: AdFullPageProps) {
  // The pager exists only while `near` is true, so `active` has no effect without it. Text and
  // buttons are drawn in both cases.
  return (
    <article className="ad-page" data-testid="ad-page" data-ad-id={ad.id}>
      <div className="ad-page__media">
        {near && <AdMediaPager entries={ad.mediaPaths} startPage={mediaPage} onPageChange={(page) => onMediaPage(ad.id, page)} active={active} />}
      </div>
      <div className="ad-page__shade" aria-hidden="true" />
      <InfoButton className="ad-page__info" onTap={() => actions.onInfo(ad)} />
      <div className="ad-page__text">
        {ad.location !== '' && (
          <div className="ad-page__place">
            <StaticIcon icon={location} />
            <UserText text={ad.location} />
          </div>
        )}
        <h3 className="ad-page__title">
          <UserText text={ad.title} />
        </h3>
        <p className="ad-page__body">
          <UserText text={ad.body} />
        </p>
      </div>
      <div className="ad-page__rail">
        <SellerAvatar ad={ad} size={48} onTap={() => actions.onSeller(ad)} />
        <RailButton
          icon={ad.isLiked ? heart : heartOutline}
          color={ad.isLiked ? '#ff3b30' : undefined}
          label={formatCount(ad.likesCount)}
          aria={ad.isLiked ? 'إلغاء الإعجاب' : 'إعجاب'}
          busy={busy}
          onTap={() => actions.onLike(ad)}
        />
        <RailButton icon={chatbubbleOutline} label={formatCount(ad.commentsCount)} aria="التعليقات" onTap={() => actions.onComments(ad)} />
        <ChatButton onTap={() => actions.onChat(ad)} />
        <RailButton icon={call} color="#34c759" aria="اتصال" onTap={() => actions.onCall(ad)} />
      </div>
    </article>
  );
});
