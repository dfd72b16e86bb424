/**
 * Herd screens still to be built. Each export carries the name and the parameters of the real screen,
 * so building it replaces the export and the routes stay as they are.
 */
import type { Head } from '@/models/Head';
import type { LivestockCategory } from '@/models/LivestockCategory';
import { PlaceholderPage } from '@/pages/placeholderPage';

/** The herd list (tab 2). */
export function HeadsListPage() {
  return <PlaceholderPage title="الحلال" />;
}

/** "اختر الصنف": chooses a category, then replaces itself with the head form. */
export function AddCategoryPage() {
  return <PlaceholderPage title="اختر الصنف" />;
}

export function SellHalalPage() {
  return <PlaceholderPage title="بيع حلال" />;
}

export function BirthAppointmentsPage() {
  return <PlaceholderPage title="مواعيد الولادة" />;
}

export interface AddHeadPageProps {
  head?: Head | null;
  leaseMode: boolean;
  initialMotherHeadId?: string | null;
  completeBirth: boolean;
  category: LivestockCategory;
}

/** The head form; with completeBirth it completes a newborn's data. */
export function AddHeadPage({ completeBirth }: AddHeadPageProps) {
  return <PlaceholderPage title={completeBirth ? 'استكمال بيانات المولود' : 'إضافة رأس'} />;
}
