/*
 * Shows the wallet's balance, totals and log from the `HubState`, and lets the user delete an
 * operation by a long press or a context menu. Adding is left to the caller through `onAdd`. A
 * tile's gesture goes to `confirmDelete`, which asks, deletes through the service and then awaits
 * `onChanged`, so the caller can refresh the state the tab is drawn from.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { StaticIcon } from '@/components/StaticIcon';
import { arrowDown, arrowUp, walletOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { showSnackBar } from '@/components/snackBar';
import { confirmDialog } from '@/components/dialogs';
import { ListState, VirtualList } from '@/components/list';
import type { FinanceTransaction } from '@/models/FinanceTransaction';
import { ApiException } from '@/services/ApiException';
import { FinanceTransactionsService } from '@/services/FinanceTransactionsService';
import { autoTransactionLabel, CURRENCY_SUFFIX, isDeletable, moneyText, operationTimeText, signedAmountText, wholeNumberText } from './walletText';
import type { HubState } from './useBudgetHub';
import { Amount } from '../Amount';

export const DELETE_FAILED = 'تعذّر حذف العملية. حاول مرة أخرى.';
export const WALLET_UNAVAILABLE = 'تعذّر تحميل العمليات. تحقق من الاتصال وحاول مرة أخرى.';
const LONG_PRESS_MS = 550;

interface WalletTabProps {
  state: HubState;
  /**
   * True for a deposit, false for a withdrawal.
   */
  onAdd(deposit: boolean): void;
  onChanged(): Promise<void>;
  onRetry(): void;
}

/** The wallet: the balance card, the two buttons and the log of operations. */
export function WalletTab({ state, onAdd, onChanged, onRetry }: WalletTabProps) {
  // The spinner replaces the whole tab, so no balance is drawn while the data is loading;
  // `ListState` below therefore gets a fixed `loading` of false.
  if (state.loadingFinance) {
    return (
      <div className="fin-center">
        <IonSpinner name="crescent" aria-label="جارٍ التحميل" />
      </div>
    );
  }
  // The log is keyed by operation id, with '#' and the index for an operation whose id is empty:
  // the fourth one would get '#3'. Without that, several such operations would share one key.
  return (
    <div className="fin-tab" data-tab="wallet">
      <section className="fin-balance" aria-label="حساب معاملات الحلال">
        <div className="fin-balance__label">
          <StaticIcon icon={walletOutline} /> حساب معاملات الحلال
        </div>
        <div className="fin-balance__amount" data-testid="wallet-balance">
          <Amount text={moneyText(state.walletBalance)} />
        </div>
        <div className="fin-balance__stats">
          <MiniStat icon={arrowDown} label="إيداعات" value={state.deposits} />
          <MiniStat icon={arrowUp} label="سحوبات" value={state.withdrawals} />
        </div>
      </section>
      <div className="fin-actions">
        <IonButton className="fin-btn fin-btn--deposit" onClick={() => onAdd(true)}>
          <IonIcon slot="start" icon={arrowDown} aria-hidden="true" />
          إيداع
        </IonButton>
        <IonButton className="fin-btn fin-btn--withdraw" onClick={() => onAdd(false)}>
          <IonIcon slot="start" icon={arrowUp} aria-hidden="true" />
          سحب
        </IonButton>
      </div>
      <p className="fin-hint">سجّل إيداعاً أو سحباً يدوياً. مصروفات ومبيعات الأقسام تُخصم وتُضاف للرصيد تلقائياً.</p>
      <h2 className="fin-heading">سجل العمليات</h2>
      <ListState
        loading={false}
        error={state.walletUnavailable ? WALLET_UNAVAILABLE : null}
        onRetry={onRetry}
        isEmpty={state.transactions.length === 0}
        empty={{ text: 'لا توجد عمليات بعد.\nاضغط إيداع أو سحب لتسجيل أول عملية.' }}
      >
        <VirtualList
          className="fin-list"
          ariaLabel="سجل العمليات"
          items={state.transactions}
          estimateSize={96}
          itemKey={(op, i) => (op.id === '' ? `#${i}` : op.id)}
          renderItem={(op) => <TransactionTile op={op} onChanged={onChanged} />}
        />
      </ListState>
    </div>
  );
}

function MiniStat({ icon, label, value }: { icon: string; label: string; value: number }) {
  return (
    <span className="fin-mini">
      <StaticIcon icon={icon} /> {label}: {wholeNumberText(value)}
    </span>
  );
}

/** Asks, then deletes one manual operation; a refusal of the server keeps it and says why. */
export async function confirmDelete(op: FinanceTransaction, onChanged: () => Promise<void>): Promise<void> {
  const yes = await confirmDialog({ title: 'حذف العملية؟', message: 'سيتم حذف هذه العملية من السجل.', confirmText: 'حذف', cancelText: 'إلغاء', destructive: true });
  if (!yes) return;
  try {
    await FinanceTransactionsService.instance.deleteOperation(op.id);
  } catch (e) {
    // `onChanged` is skipped on this path, since nothing was deleted as far as the app knows.
    void showSnackBar(e instanceof ApiException ? e.message : DELETE_FAILED, 'error');
    return;
  }
  await onChanged();
}

/**
 * One row of the log. A null `label` marks an operation that is not automatic, which shows its
 * account and any note; an automatic one shows a fixed line for its direction instead.
 */
function TransactionTile({ op, onChanged }: { op: FinanceTransaction; onChanged: () => Promise<void> }) {
  const deposit = op.isDeposit;
  const label = autoTransactionLabel(op);
  const deletable = isDeletable(op);
  // Kept in a ref, so a re-render in the middle of a press does not lose the handle needed to stop
  // it.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // One long press can reach `ask` twice, by the timer and by the context menu that touch
  // platforms may open for the same gesture; this flag allows one dialog at a time.
  const asking = useRef(false);
  const ask = () => {
    if (!deletable || asking.current) return;
    asking.current = true;
    // `finally` clears the flag whether the user declined, the delete failed or it went through;
    // otherwise the tile would not ask again.
    void confirmDelete(op, onChanged).finally(() => (asking.current = false));
  };
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Tiles that cannot be deleted get no handlers, so their normal context menu stays.
  const press = deletable
    ? {
        onPointerDown: () => {
          // Clears a timer still pending from an earlier press before its handle is overwritten.
          cancel();
          timer.current = setTimeout(ask, LONG_PRESS_MS);
        },
        onPointerUp: cancel,
        onPointerLeave: cancel,
        onPointerCancel: cancel,
        onContextMenu: (e: React.MouseEvent) => {
          e.preventDefault();
          // The question opens at once, so the pending timer is dropped and cannot fire behind the
          // dialog.
          cancel();
          ask();
        },
      }
    : {};
  return (
    <li className="fin-tile" data-operation={op.id} data-automatic={label !== null} {...press}>
      <span className={`fin-badge fin-badge--${deposit ? 'in' : 'out'}`} aria-hidden="true">
        <StaticIcon icon={deposit ? arrowDown : arrowUp} />
      </span>
      <div className="fin-tile__body">
        <div className="fin-tile__title">{label ?? (deposit ? 'إيداع' : 'سحب')}</div>
        {label === null ? (
          <>
            <div className="fin-tile__line">{op.accountName}</div>
            {op.description !== null && op.description !== '' && <div className="fin-tile__line fin-grey">{op.description}</div>}
          </>
        ) : (
          <div className="fin-tile__line fin-grey">{deposit ? 'مبيعات / إيراد' : 'مصروف قسم'}</div>
        )}
        <div className="fin-tile__time" dir="ltr">
          {operationTimeText(op.atIso)}
        </div>
      </div>
      <div className={`fin-tile__amount fin-amount--${deposit ? 'in' : 'out'}`}>
        <Amount text={signedAmountText(deposit, op.amount) + CURRENCY_SUFFIX} />
      </div>
    </li>
  );
}
