/*
 * Records the sale of one or more heads for one total price. The herd is loaded into a
 * SaleSelection that the page shares with its picker and review sheets. Submitting checks the
 * choice and the price, lets HeadSale.prepare compare the choice with the current herd, then sends
 * the sale to the herd and the budget. A sale that stops after writing something is kept and sent
 * again, while one that wrote nothing is dropped. After each wait the page checks that it is still
 * mounted before it touches the screen.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { chevronDown, eyeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { PRODUCT_TITLE } from '@/components/AppHeader';
import { DateField, Field, TextField } from '@/components/form';
import { ScreenFrame } from '@/components/frame';
import { showSnackBar } from '@/components/snackBar';
import { showSheetRoute, useRoute } from '@/navigation';
import { platform } from '@/platform/registry';
import { HeadsService } from '@/services/HeadsService';
import { useBusy } from '@/services/hooks';
import { SectionBudgetService } from '@/services/SectionBudgetService';
import { ACCENT_GOLD } from '@/theme/accent';
import { localDate } from '@/utils/dates';
import {
  HeadSale,
  offeredHeads,
  SALE_TEXTS,
  saleDateLabel,
  salePrice,
  saleSuccessMessage,
  SaleStoppedError,
  selectorText,
  staleSelectionMessage,
} from './headSale';
import { HeadPickerSheet, ReviewSheet } from './SaleSheets';
import { SaleSelection, useSelection } from './saleSelection';
import { ThousandsSeparatorInputFormatter } from './ThousandsSeparatorInputFormatter';
import './sale.css';

/**
 * Keeps no state between edits, so one instance serves every render. Typing 15000 shows "15,000",
 * which salePrice reads back as 15000.
 */
const priceFormatter = new ThousandsSeparatorInputFormatter();
const FIRST_SALE_DAY = localDate(2020, 1, 1);
/**
 * 365 days of 86,400,000 ms. Across a 29 February the limit falls one day short of the same date
 * next year.
 */
const YEAR_MS = 31_536_000_000;

/** "بيع حلال": several active heads sold together for one total price, one profit entry in the budget. */
export function SellHalalPage() {
  const route = useRoute();
  const heads = HeadsService.instance;
  // Made once in the state initialiser: the page and both sheets must share one object, and a new
  // one at each render would lose the choice.
  const [selection] = useState(() => new SaleSelection());
  const [budget] = useState(() => new SectionBudgetService());
  const { selected } = useSelection(selection);
  const [priceText, setPriceText] = useState('');
  const [priceError, setPriceError] = useState<string | null>(null);
  const [saleDate, setSaleDate] = useState(() => platform.clock.now());
  const [buyer, setBuyer] = useState('');
  const [notes, setNotes] = useState('');
  const { busy, run } = useBusy();
  // A sale that stopped part way is sent again as it was first made (its entry id, time and heads).
  const pending = useRef<HeadSale | null>(null);

  const handle = route.handle;
  // Reads activeHeads after the load has finished, and leaves the selection alone if the page was
  // closed meanwhile.
  const loadHeads = useCallback(async () => {
    await heads.loadHeads();
    if (handle.isMounted()) selection.setAvailable(offeredHeads(heads.activeHeads));
  }, [heads, handle, selection]);

  useEffect(() => {
    void loadHeads();
  }, [loadHeads]);

  // Reloads first, so the picker offers the herd as it is now and not as it was when the page
  // opened.
  const openHeadsList = async () => {
    await loadHeads();
    if (!route.isMounted()) return;
    await showSheetRoute(() => <HeadPickerSheet selection={selection} />, { name: 'sale-pick-heads', label: 'اختيار الرأس' });
  };

  const openReview = () => {
    // The review sheet closes itself when nothing is selected, so it is not opened on an empty
    // choice.
    if (selection.current.selected.length === 0) return;
    void showSheetRoute(() => <ReviewSheet selection={selection} />, { name: 'sale-review', label: 'مراجعة الرؤوس المحددة للبيع' });
  };

  // Checks run in order, choice before price, and both come before anything is written. They read
  // selection.current, the choice at the moment of the press.
  const submit = () => {
    if (selection.current.selected.length === 0) {
      void showSnackBar(SALE_TEXTS.pickHeads, 'warning');
      return;
    }
    const price = salePrice(priceText);
    // Sets or clears the error in one step, so a valid price removes the message of an earlier
    // attempt.
    setPriceError(price === null ? SALE_TEXTS.invalidPrice : null);
    if (price === null) return;
    void run(async () => {
      // With no pending sale, a new one is built from the form. With one, its own values are used
      // again and just the choice of heads is taken from the page.
      let sale = pending.current;
      if (sale === null) {
        // One time for the whole sale. The chosen date gives the day and this gives the hour and
        // minute: the 16th picked at 14:05 is recorded as the 16th, 14:05.
        const now = platform.clock.now();
        let prepared;
        try {
          prepared = await HeadSale.prepare(heads, selection.current.selected, { price, saleDate, buyer, notes }, now);
        } catch {
          // Pending is still null here, so the next press prepares from the start.
          if (route.isMounted()) void showSnackBar(SALE_TEXTS.failed, 'error');
          return;
        }
        if (!route.isMounted()) return;
        // Some chosen heads are no longer for sale. The choice shrinks to those that are and
        // nothing is sent; the user looks it over and presses again.
        if (prepared.kind === 'stale') {
          selection.setAvailable(offeredHeads(heads.activeHeads));
          selection.keepOnly(prepared.kept);
          void showSnackBar(staleSelectionMessage(prepared.removed.length), 'warning');
          return;
        }
        sale = prepared.sale;
        // Kept before sending, so that a stop inside send leaves the sale here for the next press.
        pending.current = sale;
      } else {
        // Heads taken out since the stop leave the sale: of three with one sold, removing an
        // unsold one ends in a sale of two.
        sale.follow(selection.current.selected);
      }
      let count: number;
      try {
        ({ count } = await sale.send(heads, budget));
      } catch (e) {
        // Nothing of it was written: the next send is made from the form as it then is (an edited price or
        // buyer is what gets recorded), not from the values of this attempt.
        if (sale.soldCount === 0) pending.current = null;
        // A SaleStoppedError brings its own text, which can say how many heads were sold; other
        // errors get the general one.
        if (route.isMounted()) void showSnackBar(e instanceof SaleStoppedError ? e.userMessage : SALE_TEXTS.failed, 'error');
        return;
      }
      // Cleared before the mounted check and the form reset; otherwise the next press would resend
      // this finished sale.
      pending.current = null;
      if (!route.isMounted()) return;
      setPriceText('');
      setBuyer('');
      setNotes('');
      setSaleDate(platform.clock.now());
      selection.clear();
      // Loaded again so that the heads just sold are no longer offered.
      await loadHeads();
      if (!route.isMounted()) return;
      // Heads deleted or sold elsewhere are not counted, so a resend can end with zero; the user
      // is then asked to pick heads.
      if (count === 0) void showSnackBar(SALE_TEXTS.pickHeads, 'warning');
      else void showSnackBar(saleSuccessMessage(count), 'success');
    });
  };

  // Read at each render, so the latest allowed date moves with the clock.
  const now = platform.clock.now();
  return (
    <ScreenFrame
      title={PRODUCT_TITLE}
      onBack={() => route.close()}
      hideBottomNav
      font="cairo"
      accent={ACCENT_GOLD}
      className="sale-page"
    >
      <div className="sale-form" dir="rtl">
        <h1 className="sale-heading">بيع حلال</h1>
        <Field label="اختيار الرأس">
          <button
            type="button"
            className={'sale-selector' + (selected.length === 0 ? ' sale-selector--empty' : '')}
            aria-label="اختيار الرأس"
            onClick={() => void openHeadsList()}
          >
            <span>{selectorText(selected)}</span>
            <IonIcon icon={chevronDown} aria-hidden="true" />
          </button>
        </Field>
        <Field label="الكمية / العدد">
          <div className="sale-count">
            <span className="sale-count__value" data-testid="sale-count">
              {selected.length}
            </span>
            <IonButton
              fill="outline"
              className="sale-view-button"
              disabled={selected.length === 0}
              onClick={openReview}
            >
              <IonIcon slot="start" icon={eyeOutline} aria-hidden="true" />
              عرض
            </IonButton>
          </div>
        </Field>
        <TextField
          label="السعر (ريال)"
          placeholder="أدخل السعر الإجمالي"
          inputMode="numeric"
          value={priceText}
          onChange={(text) =>
            setPriceText(
              priceFormatter.formatEditUpdate(
                { text: priceText, selectionStart: priceText.length, selectionEnd: priceText.length },
                { text, selectionStart: text.length, selectionEnd: text.length },
              ).text,
            )
          }
          error={priceError}
        />
        <DateField
          label="تاريخ البيع"
          value={saleDate}
          onChange={(d) => {
            // A null from the field is ignored, so saleDate stays a date.
            if (d !== null) setSaleDate(d);
          }}
          min={FIRST_SALE_DAY}
          max={new Date(now.getTime() + YEAR_MS)}
          format={saleDateLabel}
        />
        <TextField label="اسم المشتري (اختياري)" placeholder="اسم المشتري" value={buyer} onChange={setBuyer} />
        <TextField label="ملاحظات (اختياري)" placeholder="ملاحظات" multiline rows={3} value={notes} onChange={setNotes} />
        <div className="sale-form__space" />
      </div>
      <div className="sale-action-band">
        <button type="button" className="sale-action" disabled={busy} aria-busy={busy} onClick={submit}>
          {busy ? <IonSpinner name="crescent" className="sale-action__spinner" aria-label="جاري الحفظ" /> : 'تسجيل البيع'}
        </button>
      </div>
    </ScreenFrame>
  );
}
