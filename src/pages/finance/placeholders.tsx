/**
 * Finance and statistics screens still to be built. Each export carries the name and the parameters of
 * the real screen, so building it replaces the export and the routes stay as they are.
 */
import { PlaceholderPage } from '@/pages/placeholderPage';

export function BudgetHubPage() {
  return <PlaceholderPage title="الميزانية" />;
}

/** The accounts ledger ("حسابات" in the service menus). */
export function AccountsLedgerPage() {
  return <PlaceholderPage title="حسابات" />;
}

/** The generic service screen: the accounts ledger for "حسابات", a coming-soon note for any other title. */
export function ServiceDetailPage({ title }: { title: string }) {
  if (title === 'حسابات') return <AccountsLedgerPage />;
  return (
    <PlaceholderPage title={title}>
      <p className="placeholder-page__note">{'سيتم إضافة محتوى ' + title + ' هنا قريباً'}</p>
    </PlaceholderPage>
  );
}

export function ReportsPage() {
  return <PlaceholderPage title="التقارير" />;
}

export function StatisticsPage() {
  return <PlaceholderPage title="الإحصائيات" />;
}
