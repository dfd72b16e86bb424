/**
 * Feeding screens still to be built. Each export carries the name and the parameters of the
 * real screen, so building it replaces the export and the routes stay as they are.
 */
import { PlaceholderPage } from '@/pages/placeholderPage';

export function AddFeedPage() {
  return <PlaceholderPage title="إضافة علف" />;
}

export function FeedAccountsPage() {
  return <PlaceholderPage title="حسابات الأعلاف" />;
}

/** The feed grid. */
export function FeedsSlidePage() {
  return <PlaceholderPage title="الأعلاف" />;
}
