/*
 * Renders the buttons of the feed grid: one per feed, plus a closing one for adding a feed. Both
 * hold no state and report a tap through the caller's onTap. The feed tile takes its badge text
 * and font size from the helpers in feedViews.
 */
import { IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { badgeFontSize, badgeText } from '../feedViews';

export interface FeedGridTileProps {
  icon: string;
  color: string;
  name: string;
  quantity: number;
  unit: string;
  onTap(): void;
}

/** One feed of the grid: its icon with the quantity badge, its name and its unit. */
export function FeedGridTile({ icon, color, name, quantity, unit, onTap }: FeedGridTileProps) {
  // Kept in a variable because the size depends on the finished text, not the number: 100 gives
  // "99+" at size 10, while 12.345 has six characters and gets size 8.
  const badge = badgeText(quantity);
  return (
    <button type="button" className="feed-tile" data-feed={name} onClick={onTap}>
      <span className="feed-tile__icon-wrap">
        <IonIcon className="feed-tile__icon" icon={icon} style={{ color }} aria-hidden="true" />
        <span className="feed-tile__badge" data-testid="feed-badge" style={{ fontSize: badgeFontSize(badge) }}>
          {badge}
        </span>
      </span>
      <span className="feed-tile__name">{name}</span>
      <span className="feed-tile__unit">{unit}</span>
    </button>
  );
}

/** The grid's last tile: adds a feed. */
export function AddFeedTile({ onTap }: { onTap(): void }) {
  return (
    <button type="button" className="feed-tile feed-tile--add" onClick={onTap} aria-label="إضافة علف">
      <span className="feed-tile__plus">
        <IonIcon icon={add} aria-hidden="true" />
      </span>
      <span className="feed-tile__name">إضافة</span>
    </button>
  );
}
