/*
 * Shows one head and runs the actions that change it. The page keeps its own copy of the head, and
 * after a write it replaces that copy from the action's outcome or by reading the store again.
 * Sales and deaths pass through two dialogs into a CloseAction, which writes the head and a budget
 * entry; if just the head was written, the action is kept so that it can be completed. One busy
 * flag spans these writes and disables the controls meanwhile. Since the page can go away during
 * any wait, state is set after a mounted check.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@/components/ionic';
import { arrowForward, camera, create, ellipsisVertical, trash } from 'ionicons/icons';
import { useState } from 'react';
import { confirmDialog } from '@/components/dialogs';
import { showSnackBar, SNACK_BAR_MS } from '@/components/snackBar';
import { useMounted } from '@/services/hooks';
import type { Head } from '@/models/Head';
import { LivestockCategory } from '@/models/LivestockCategory';
import { openRoute, SheetHandle, showSheetRoute, useHoldBack, useRoute } from '@/navigation';
import { healthRoutes } from '@/pages/health/healthRoutes';
import { platform } from '@/platform/registry';
import { ApiException } from '@/services/ApiException';
import { HeadsService } from '@/services/HeadsService';
import { LeaseBirthService } from '@/services/LeaseBirthService';
import { SectionBudgetService } from '@/services/SectionBudgetService';
import { ACCENT_GOLD } from '@/theme/accent';
import { generateUuidV4 } from '@/utils/ids';
import { HeadImage } from '@/widgets/HeadImage';
import { showImagePreview } from '@/widgets/ImagePreview';
import { showAmountDialog } from './components/AmountInputDialog';
import { ActionRow, AwaitingCard, HeadTabs, InfoCards, StatusBanner } from './components/HeadDetailParts';
import { CLOSE_TEXTS, CloseAction, headLabel, headUnitTexts, isFemaleHead, parseHeadPrice, type CloseActionDeps, type CloseKind } from './headDetailActions';
import { herdRoutes } from './herdRoutes';
import './herd.css';

const DELETED_GREEN = '#10B981';

/**
 * Shown when the failure is not an ApiException; an ApiException brings its own message.
 */
export const BIRTH_FAILED_NOT_SAVED = 'تعذّر تسجيل فشل الولادة. تحقق من الاتصال وحاول مجدداً';

/** One head as a card, with its sale, death, insemination and birth actions. Closes with true after a delete. */
export function HeadDetailPage({ head: given }: { head: Head }) {
  const route = useRoute<boolean>();
  const mounted = useMounted();
  // The prop is merely the starting value. Later versions arrive through refreshHead and runClose,
  // so read this state and not the prop.
  const [head, setHead] = useState(given);
  // Shared by the toolbar, the action row, the awaiting card and the completion button, so one
  // running action blocks the others.
  const [busy, setBusy] = useState(false);
  // A sale or death whose head was written but whose budget entry is still missing.
  const [pending, setPending] = useState<CloseAction | null>(null);
  // The initialiser function keeps one budget service for the life of the page instead of building
  // one per render.
  const [budget] = useState(() => new SectionBudgetService());
  const heads = HeadsService.instance;
  const texts = headUnitTexts(head.category);
  // Follows the same flag as the disabled back button, so leaving is held off while a write is
  // running.
  useHoldBack(busy);

  // The services a CloseAction works with, handed over at run time. The arrow wrappers keep each
  // method bound to its service.
  const deps: CloseActionDeps = {
    loadHeads: () => heads.loadHeads(),
    updateHead: (h) => heads.updateHead(h),
    loadBudget: () => budget.load(),
    addEntry: (e) => budget.addEntry(e),
  };

  async function refreshHead(): Promise<void> {
    await heads.loadHeads();
    // Looked up by id because loading may replace the objects. If the head is no longer in the
    // store, the copy on screen stays as it was.
    const found = heads.heads.find((h) => h.id === head.id);
    if (found && mounted()) setHead(found);
  }

  /** Runs one action at a time; the action row and cards are disabled meanwhile. */
  async function exclusive(work: () => Promise<void>): Promise<void> {
    if (busy) return;
    setBusy(true);
    // The flag is released in finally, so work that throws does not leave the page locked.
    try {
      await work();
    } finally {
      if (mounted()) setBusy(false);
    }
  }

  // Serves both the first run and the completion from the warning banner. The action object
  // carries over between them, with its id and what it has already written.
  async function runClose(action: CloseAction): Promise<void> {
    // The outcome has three cases: everything written, head written without its entry, or nothing
    // written.
    const outcome = await action.run(deps);
    if (!mounted()) return;
    if (outcome.ok) {
      setPending(null);
      setHead(outcome.head);
      // The tone is green for a sale and red for a death, with the accent of that kind as
      // background; a death in the error tone is therefore still a success.
      void showSnackBar(outcome.message, action.kind === 'sale' ? 'success' : 'error', SNACK_BAR_MS, CLOSE_TEXTS[action.kind].accent);
      return;
    }
    // With the head written, the action is kept for completing the entry. Otherwise it is dropped,
    // and the user starts again from the action row.
    setPending(outcome.headWritten ? action : null);
    void showSnackBar(outcome.message, 'error');
    // The store may hold the closed head already: never keep showing it as active.
    await refreshHead();
  }

  // Asks for confirmation, then for the amount, and creates the action after both answers.
  // Cancelling at either point leaves the head and the budget untouched.
  async function onClose(kind: CloseKind): Promise<void> {
    if (head.status !== 'active') return;
    const t = CLOSE_TEXTS[kind];
    const shown = head;
    // The template opens the quotation mark before the label and does not close it, so confirmTail
    // has to begin with the closing mark.
    const ok = await confirmDialog({ title: t.confirmTitle, message: `تسجيل «${headLabel(shown)}${t.confirmTail}`, confirmText: 'متابعة', cancelText: 'إلغاء', confirmColor: t.accent, name: 'herd-confirm' });
    if (!ok || !mounted()) return;
    // The head's price is offered as the starting amount: a price of '1,500' appears in the field
    // ready to confirm.
    const answer = await showAmountDialog({ title: t.amountTitle, label: t.amountLabel, accentColor: t.accent, initialAmount: parseHeadPrice(shown) });
    // Undefined means the dialog was cancelled. It is compared explicitly, so the check does not
    // depend on the answer's contents.
    if (answer === undefined || !mounted()) return;
    // Time and entry id are fixed here, once for this action.
    const action = new CloseAction(kind, shown, answer.amount, answer.note, platform.clock.now(), generateUuidV4());
    // The lock is taken here, after the dialogs, and so covers the writing and not the time the
    // user spends answering.
    await exclusive(() => runClose(action));
  }

  async function openForm(params: { head: Head | null; leaseMode: boolean; initialMotherHeadId: string | null; completeBirth: boolean; category: LivestockCategory }): Promise<void> {
    await openRoute(herdRoutes.addHead, params);
  }

  async function onInseminate(): Promise<void> {
    // Repeats the conditions under which the button is offered, so the form cannot open for a
    // closed or male head if the row changes.
    if (head.status !== 'active' || !isFemaleHead(head)) return;
    // Head is null because this creates a new record; the current head enters as its mother.
    // Nothing here edits the current head, hence no refresh.
    await openForm({ head: null, leaseMode: true, initialMotherHeadId: head.id, completeBirth: false, category: LivestockCategory.livestock });
    if (mounted()) void showSnackBar('تم فتح تسجيل التلقيح', 'accent');
  }

  async function onEditForm(completeBirth: boolean, category: LivestockCategory): Promise<void> {
    // The form receives the page's current copy. With completeBirth true it finishes an awaited
    // birth, with false it is an ordinary edit.
    await openForm({ head, leaseMode: false, initialMotherHeadId: null, completeBirth, category });
    // Runs whatever the form returned, since its result is not passed on; after a cancel it simply
    // reads the same head again.
    await refreshHead();
  }

  async function onBirthFailed(): Promise<void> {
    // A head already sold or dead must not have its lifecycle changed by a failed birth.
    if (head.status !== 'active') return;
    const ok = await confirmDialog({ title: 'فشلت الولادة', message: 'تسجيل فشل الولادة؟ لن يُحسب في النفوق (المسار أ).', confirmText: 'تأكيد', cancelText: 'إلغاء', destructive: true, name: 'herd-confirm' });
    if (!ok || !mounted()) return;
    await exclusive(async () => {
      try {
        await LeaseBirthService.markBirthFailed(heads, head);
      } catch (e) {
        // An ApiException's message is shown as it is. Other errors, such as a lost connection,
        // get the fixed text instead of a technical one.
        if (mounted()) void showSnackBar(e instanceof ApiException ? e.message : BIRTH_FAILED_NOT_SAVED, 'error');
        // Leaves just the inner function and skips the refresh; exclusive still clears the busy
        // flag.
        return;
      }
      await refreshHead();
    });
  }

  async function onDelete(): Promise<void> {
    const ok = await confirmDialog({ title: 'تأكيد الحذف', message: `هل تريد حذف «${headLabel(head)}»؟ لا يمكن التراجع عن هذا الإجراء.`, confirmText: 'حذف', cancelText: 'إلغاء', destructive: true, name: 'herd-confirm' });
    if (!ok || !mounted()) return;
    try {
      // Deletion comes before closing, so a failure leaves the page open with the head still shown
      // and the user can try again.
      await heads.deleteHead(head.id);
    } catch {
      if (mounted()) void showSnackBar('تعذّر الحذف. حاول مجدداً', 'error');
      return;
    }
    if (!mounted()) return;
    void showSnackBar('تم الحذف', 'success', SNACK_BAR_MS, DELETED_GREEN);
    // The back button closes without a value, so true tells the opener that a deletion took place.
    route.close(true);
  }

  // The sheet closes with the chosen word, and the edit form or delete question starts after that,
  // not on top of the sheet.
  async function onMenu(): Promise<void> {
    const choice = await showSheetRoute<'edit' | 'delete'>(
      (r) => (
        <div className="herd-sheet font-tajawal" dir="rtl">
          <SheetHandle />
          <div className="herd-sheet__list" role="menu" aria-label="خيارات">
            <button type="button" role="menuitem" className="herd-sheet__item" onClick={() => r.close('edit')}>
              <IonIcon icon={create} style={{ color: ACCENT_GOLD }} aria-hidden="true" />
              تعديل
            </button>
            <button type="button" role="menuitem" className="herd-sheet__item herd-sheet__item--danger" onClick={() => r.close('delete')}>
              <IonIcon icon={trash} aria-hidden="true" />
              حذف
            </button>
          </div>
        </div>
      ),
      { name: 'head-options', label: 'خيارات' },
    );
    // Undefined means the sheet was dismissed without a choice.
    if (!mounted() || choice === undefined) return;
    // The menu keeps the head's own category, whereas the buttons of the awaiting card pass
    // livestock.
    if (choice === 'edit') await onEditForm(false, head.category);
    else await onDelete();
  }

  async function onPreview(): Promise<void> {
    const file = head.imageFile;
    // A failing existence check counts as no file, so the preview can still fall back to the
    // address.
    const hasFile = file !== null && (await platform.files.exists(file).catch(() => false));
    // A null or blank address becomes an empty string and fails the test; leading spaces before
    // 'http' are tolerated.
    if (hasFile || (head.imageUrl ?? '').trim().startsWith('http')) {
      await showImagePreview({ file: head.imageFile, url: head.imageUrl, title: `معاينة ${texts.imageLabel}` });
    } else if (mounted()) {
      void showSnackBar(`لا توجد صورة لـ${texts.thisUnitPhrase}`);
    }
  }

  // Picks between the awaiting card and the action row. A sold head that is still awaiting gets
  // neither the row, which needs an active status, nor buttons on its card.
  const awaiting = head.isLeaseAwaiting;
  return (
    <IonPage className="herd-page herd-detail font-tajawal" style={{ ['--kit-accent' as string]: ACCENT_GOLD }} dir="rtl">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="رجوع" disabled={busy} onClick={() => route.close()}>
              <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{texts.pageTitle}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="خيارات" title="خيارات" disabled={busy} onClick={() => void onMenu()}>
              <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="herd-detail__content">
        <div className="herd-detail__picture">
          <HeadImage file={head.imageFile} url={head.imageUrl} fit="contain" alt={texts.imageLabel} fallback={<img src="images/sheep.gif" alt="" width={120} height={120} />} />
          <button type="button" className="herd-detail__camera" aria-label={`معاينة ${texts.imageLabel}`} onClick={() => void onPreview()}>
            <IonIcon icon={camera} aria-hidden="true" />
          </button>
          <div className="herd-detail__badges">
            {head.price !== null && (
              <span className="herd-badge">
                <strong>{head.price}</strong>
                <small>ريال</small>
              </span>
            )}
            {head.weight !== null && (
              <span className="herd-badge">
                <strong>{head.weight}</strong>
                <small>KG</small>
              </span>
            )}
          </div>
        </div>
        <div className="herd-detail__sheet">
          <div className="herd-detail__handle" aria-hidden="true" />
          <div className="herd-detail__title">
            <span className="herd-detail__number">{head.number ?? 'بدون رقم'}</span>
            <span className="herd-detail__type">
              <strong>{head.type ?? 'غير محدد'}</strong>
              {head.gender !== null && <span>{`(${head.gender})`}</span>}
            </span>
          </div>
          <StatusBanner head={head} unitPhrase={texts.thisUnitPhrase} />
          {awaiting && (
            <AwaitingCard
              head={head}
              busy={busy}
              onBorn={() => void exclusive(() => onEditForm(true, LivestockCategory.livestock))}
              onFailed={() => void onBirthFailed()}
              onEdit={() => void exclusive(() => onEditForm(false, LivestockCategory.livestock))}
            />
          )}
          {head.birthLifecycle === 'birth_failed' && <div className="herd-banner herd-banner--dead">فشلت الولادة — لا تُحسب في النفوق</div>}
          {pending !== null && (
            <div className="herd-banner herd-banner--warn" role="alert">
              <span>{CLOSE_TEXTS[pending.kind].partial}</span>
              <IonButton size="small" fill="outline" disabled={busy} onClick={() => void exclusive(() => runClose(pending))}>
                إكمال التسجيل
              </IonButton>
            </div>
          )}
          {head.status === 'active' && !awaiting && (
            <ActionRow female={isFemaleHead(head)} busy={busy} onInseminate={() => void onInseminate()} onSell={() => void onClose('sale')} onDeath={() => void onClose('death')} />
          )}
          <InfoCards head={head} />
          <HeadTabs unitPhrase={texts.thisUnitPhrase} onRecord={() => void openRoute(healthRoutes.medicalRecord, { headId: head.id })} />
        </div>
      </IonContent>
    </IonPage>
  );
}
