/*
 * Records one vaccination for one or more units of a single category. An effect loads heads and
 * medicines, and the form then collects its answers in one values object, with units picked on a
 * separate route. Saving first runs a check that yields marks for the choice controls and error
 * texts for the typed fields. If it fails, the page scrolls to the control the check names; if it
 * passes, a save session writes the values and the route closes with the result. A failed write
 * keeps the form open with its text, so the same session can try again.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { chevronDownOutline } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { BackToolbar } from '@/components/frame';
import { Field, FormError, SelectField, SubmitButton, TextField } from '@/components/form';
import { showSnackBar } from '@/components/snackBar';
import type { Head } from '@/models/Head';
import type { LivestockCategory } from '@/models/LivestockCategory';
import { openRoute, useRoute } from '@/navigation';
import { HeadsService } from '@/services/HeadsService';
import { useBusy } from '@/services/hooks';
import { MedicinesService } from '@/services/MedicinesService';
import { ACCENT_GOLD } from '@/theme/accent';
import { DateTextField } from './components/DateTextField';
import { QuantityField, TypedMedicineFields } from './components/VaccinationFields';
import { healthRoutes } from './healthRoutes';
import { CATEGORY_OPTIONS, categoryWords, headsOfCategory, noUnitsOfCategoryText, todayText } from './healthTexts';
import {
  checkVaccination,
  emptyVaccinationValues,
  FILL_REQUIRED,
  unitsErrorText,
  unitsFieldText,
  vaccinationErrorText,
  VaccinationSaveSession,
  type VaccinationCheck,
  type VaccinationControl,
  type VaccinationSaved,
  type VaccinationValues,
} from './vaccinationForm';
import './health.css';

/**
 * The state before any save: no choice control is marked as missing.
 */
const NO_MARKS: VaccinationCheck['marks'] = { category: false, units: false, fromPharmacy: false, medicine: false };

/**
 * The values are real booleans, so null in the form's values stays free to mean that the question
 * hasn't been answered yet.
 */
const YES_NO: ReadonlyArray<{ value: boolean; label: string }> = [
  { value: true, label: 'نعم' },
  { value: false, label: 'لا' },
];

/** "تسجيل تطعيم": one vaccination for one or several units of one category. */
export function VaccinationFormPage() {
  const route = useRoute<VaccinationSaved>();
  // Event ids are drawn once per unit for the form's whole life.
  const session = useMemo(() => new VaccinationSaveSession(), []);
  const [loading, setLoading] = useState(true);
  // The active heads as they were when loading ended. The form works from this copy until it
  // closes.
  const [active, setActive] = useState<Head[]>([]);
  const [v, setV] = useState<VaccinationValues>(() => emptyVaccinationValues(todayText()));
  // What the last save found; editing a field drops its own error, and none appears while typing.
  const [errors, setErrors] = useState<VaccinationCheck['fieldErrors']>({});
  // Set by a failed save; each control clears its own (and a new category the units') mark, so an answer
  // never brings up the next control's error before the next save.
  const [marks, setMarks] = useState<VaccinationCheck['marks']>(NO_MARKS);
  // The text of the last failed write, shown above the submit button. It is separate from marks
  // and errors because it belongs to no single control.
  const [failure, setFailure] = useState<string | null>(null);
  const { busy, run } = useBusy();
  const contentRef = useRef<HTMLIonContentElement>(null);
  // Holds the wrapper elements of the controls now on screen, keyed by control, so a failed check
  // can scroll to one. A ref is used because changes to it needn't render anything.
  const controls = useRef(new Map<VaccinationControl, HTMLElement>());

  useEffect(() => {
    void (async () => {
      await HeadsService.instance.loadHeads();
      // Medicines are loaded before the spinner goes away, because the render reads them straight
      // from the service without waiting.
      await MedicinesService.instance.load();
      // The form may have been left during the two loads, in which case no state is set.
      if (!route.handle.isMounted()) return;
      setActive(HeadsService.instance.activeHeads);
      setLoading(false);
    })();
  }, [route.handle]);

  // Builds the change handler for one field. It stores the value and drops that field's error
  // alone; if the field has no error, the old object is returned unchanged. Nothing is validated
  // here, which is why typing can't raise an error.
  const set = <K extends keyof VaccinationValues>(key: K) => (value: VaccinationValues[K]) => {
    setV((old) => ({ ...old, [key]: value }));
    setErrors((old) => (key in old ? Object.fromEntries(Object.entries(old).filter(([field]) => field !== key)) : old));
  };
  // Derived on each render from the category, so it can't drift from the chosen one. With no
  // category it is empty, and the units field isn't rendered at all.
  const filtered = v.category === null ? [] : headsOfCategory(active, v.category);
  const medicines = MedicinesService.instance.medicines();

  // Builds a ref callback for a control's wrapper. React passes the element on attach and null on
  // detach, so fields that come and go with the answers leave no stale element in the map.
  const mark = (key: VaccinationControl) => (el: HTMLElement | null) => {
    if (el) controls.current.set(key, el);
    else controls.current.delete(key);
  };

  const scrollTo = async (key: VaccinationControl) => {
    const target = controls.current.get(key);
    const content = contentRef.current;
    // A control that isn't on screen has no entry in the map, and then the page simply doesn't
    // scroll.
    if (!target || !content || !route.isMounted()) return;
    const scroller = await content.getScrollElement();
    // Turns the control's position in the window into a position in the scrolled content. With the
    // control at 900, the scroller at 100 and 300 already scrolled, the result is 1100.
    const top = target.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    // Stops a fifth of the visible height above the control, so it isn't pressed against the top
    // edge: 1100 in a 500 high scroller becomes 1000. Results below zero are held at 0.
    scroller.scrollTo({ top: Math.max(0, top - scroller.clientHeight * 0.2), behavior: 'smooth' });
  };

  const chooseUnits = async () => {
    if (v.category === null) return;
    const picked = await openRoute(healthRoutes.headsMultiSelect, { heads: filtered, initialSelection: v.units, category: v.category });
    // Undefined means the grid was left by going back, so the earlier selection stays. An empty
    // array is a confirmed choice of nothing and goes on to the lines below.
    if (picked === undefined || !route.isMounted()) return;
    setV((old) => ({ ...old, units: picked }));
    // The one place where a mark is set without a save: confirming an empty selection shows the
    // units error at once, and a filled one clears it.
    setMarks((old) => ({ ...old, units: picked.length === 0 }));
  };

  // The work goes through run from the busy hook, whose busy flag disables the toolbar button and
  // is handed to the submit button.
  const save = () =>
    run(async () => {
      // The second argument tells the check whether there is any active unit at all, since save
      // can also be pressed from the toolbar while the fields are hidden.
      const result = checkVaccination(v, active.length > 0);
      // Both results are stored before the outcome is looked at, so a passing check also wipes
      // what an earlier one had marked.
      setMarks(result.marks);
      setErrors(result.fieldErrors);
      if (!result.ok) {
        if (result.scrollTo !== null) {
          const key = result.scrollTo;
          // Waits for the next frame, so the error lines just set can be rendered before positions
          // are measured; they may push the controls further down.
          requestAnimationFrame(() => void scrollTo(key));
        }
        void showSnackBar(FILL_REQUIRED);
        return;
      }
      // Cleared only once the check has passed, so the text of an earlier failed write stays until
      // a new write is really attempted.
      setFailure(null);
      try {
        const saved = await session.save(v);
        // Closing with the saved value hands the message to the page that opened this form, so no
        // success message is shown here.
        if (route.isMounted()) route.close(saved);
      } catch (e) {
        // If the user has already left, the failure is neither stored nor announced.
        if (!route.isMounted()) return;
        const text = vaccinationErrorText(e);
        setFailure(text);
        void showSnackBar(text, 'error');
      }
    });

  const chooseCategory = (c: LivestockCategory) => {
    // The chosen units belong to the old category, so they are emptied together with the change;
    // otherwise a save could mix units of one category with another.
    setV((old) => ({ ...old, category: c, units: [] }));
    setMarks((old) => ({ ...old, category: false, units: false }));
  };

  // The wording depends on the category, so without one there is no units error to show, even if
  // the mark is set.
  const unitsError = v.category !== null && marks.units ? unitsErrorText(v.category) : null;

  return (
    <IonPage className="health-screen health-form" style={{ '--kit-accent': ACCENT_GOLD } as CSSProperties}>
      <BackToolbar
        title="تسجيل تطعيم"
        onBack={() => route.close()}
        end={
          <IonButton className="health-save-action" disabled={busy} onClick={() => void save()}>
            <span className="health-save-text">حفظ</span>
          </IonButton>
        }
      />
      <IonContent ref={contentRef}>
        {loading ? (
          <div className="health-center">
            <IonSpinner name="circular" aria-label="جارٍ التحميل" />
          </div>
        ) : active.length === 0 ? (
          <div className="health-center health-center--text">
            <p>أضف حلالاً نشطاً أولاً من إدارة الحلال</p>
            <p>(رأس / نحل / دواجن)</p>
          </div>
        ) : (
          <div className="health-form__fields">
            <div ref={mark('category')}>
              <SelectField<LivestockCategory>
                label="اختر الصنف"
                value={v.category}
                options={CATEGORY_OPTIONS}
                onChange={chooseCategory}
                error={marks.category ? 'اختر الصنف' : null}
              />
            </div>
            {v.category !== null &&
              (filtered.length === 0 ? (
                <p className="health-red-line">{noUnitsOfCategoryText(v.category)}</p>
              ) : (
                <div ref={mark('units')}>
                  <Field label={categoryWords(v.category).plural} error={unitsError}>
                    <button type="button" className="kit-select" aria-label={categoryWords(v.category).plural} onClick={() => void chooseUnits()}>
                      <span className={v.units.length > 0 ? 'kit-select__value' : 'kit-select__placeholder'}>
                        {unitsFieldText(v.category, v.units.length)}
                      </span>
                      <IonIcon icon={chevronDownOutline} aria-hidden="true" />
                    </button>
                  </Field>
                </div>
              ))}
            <div ref={mark('date')}>
              <DateTextField label="تاريخ التطعيم" value={v.date} onChange={set('date')} error={errors.date} isMounted={route.isMounted} />
            </div>
            <div ref={mark('vaccineName')}>
              <TextField label="اسم التطعيم" value={v.vaccineName} onChange={set('vaccineName')} error={errors.vaccineName} />
            </div>
            <div ref={mark('fromPharmacy')}>
              <SelectField<boolean>
                label="الدواء من الصيدلية؟"
                value={v.fromPharmacy}
                options={YES_NO}
                onChange={(answer) => {
                  // A new answer drops the chosen medicine, so a pharmacy medicine can't linger in
                  // the values after the answer becomes no. Answering yes again starts with an
                  // empty choice.
                  setV((old) => ({ ...old, fromPharmacy: answer, medicine: null }));
                  setMarks((old) => ({ ...old, fromPharmacy: false, medicine: false }));
                }}
                error={marks.fromPharmacy ? 'اختر نعم أو لا' : null}
              />
            </div>
            {v.fromPharmacy === true && (
              <>
                <div ref={mark('medicine')}>
                  <SelectField<string>
                    label="اختر الدواء من الصيدلية"
                    value={v.medicine?.id ?? null}
                    options={medicines.map((m) => ({ value: m.id, label: `${m.name} (${m.quantity})` }))}
                    onChange={(id) => {
                      // The select works with ids while the values hold the whole medicine, so the
                      // id is looked up in the list that built the options. If no entry matches,
                      // the choice becomes null, which counts as not chosen.
                      setV((old) => ({ ...old, medicine: medicines.find((m) => m.id === id) ?? null }));
                      setMarks((old) => ({ ...old, medicine: false }));
                    }}
                    error={marks.medicine ? 'اختر الدواء' : null}
                  />
                </div>
                <QuantityField value={v.pharmacyQuantity} onChange={set('pharmacyQuantity')} error={errors.pharmacyQuantity} />
              </>
            )}
            {v.fromPharmacy === false && <TypedMedicineFields values={v} errors={errors} set={set} isMounted={route.isMounted} />}
            <DateTextField label="موعد الجرعة القادمة (اختياري)" value={v.nextDose} onChange={set('nextDose')} isMounted={route.isMounted} />
            <TextField label="ملاحظات" value={v.notes} onChange={set('notes')} multiline rows={2} />
            <FormError message={failure} />
            <SubmitButton label="حفظ" busy={busy} onClick={() => void save()} />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
