/*
 * Lets a user choose a day or a time of day in a dialog, either from a form field or by a direct
 * call. A field draws a button with its current value; a tap reads the accent colour at that
 * button, opens the dialog as a route and waits for its promise. The dialog keeps the choice in
 * its own state and hands it over when confirmed, while leaving it yields undefined and the
 * field's value stays as it was. Calendar arithmetic and limits come from the calendar helpers,
 * and the two fields differ mainly in their dialog, text and icon.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { calendarOutline, chevronBack, chevronForward, timeOutline } from 'ionicons/icons';
import { useRef, useState, type CSSProperties } from 'react';
import { DialogActions, DialogContent, DialogTitle, showDialogRoute, useRoute } from '@/navigation';
import { platform } from '@/platform/registry';
import { dayMonthYear } from '@/utils/dates';
import { ARABIC_MONTHS, WEEKDAY_LETTERS, addMonths, dayAllowed, dayOf, monthGrid, sameDay, startMonth, timeText } from './calendar';
import { describedBy, Field, isInvalid, useFieldId, type FieldBaseProps } from './Field';

/** The accent in force at an element (its screen's `--kit-accent`), for a dialog drawn outside it. */
export function accentAt(el: Element | null): string | undefined {
  // The computed style includes inherited values, so an accent set on a distant ancestor is found
  // from the button itself. A missing element or an unset property gives undefined, and the dialog
  // then gets no override.
  if (!el) return undefined;
  const value = getComputedStyle(el).getPropertyValue('--kit-accent').trim();
  return value === '' ? undefined : value;
}

/**
 * The cast is needed because CSSProperties has no custom properties. Without an accent no style is
 * set, so the variable keeps the value it inherits where the dialog is drawn.
 */
function accentStyle(accent: string | undefined): CSSProperties | undefined {
  return accent ? ({ '--kit-accent': accent } as CSSProperties) : undefined;
}

/**
 * `min` and `max` are both inclusive and count as whole days, so their time of day has no effect.
 * Leaving one out leaves that side open.
 */
export interface PickDateOptions {
  initial?: Date | null;
  min?: Date;
  max?: Date;
  title?: string;
  /** The colour of the chosen day and the buttons; the kit accent by default. */
  accent?: string;
}

/** Asks for a day on a month calendar; gives local midnight of the day, or undefined when left. */
export function pickDate(options: PickDateOptions = {}): Promise<Date | undefined> {
  const title = options.title ?? 'اختر التاريخ';
  // The title serves twice, as the heading and as the route's label. The route name is what tests
  // look for in the stack, so renaming it breaks them.
  return showDialogRoute<Date>(() => <DatePickerDialog {...options} title={title} />, { label: title, name: 'pick-date' });
}

function DatePickerDialog({ initial, min, max, title, accent }: PickDateOptions & { title: string }) {
  const route = useRoute<Date>();
  // The initialiser function runs on the first render alone, so later renders do not bring the
  // calendar back to its opening month. An initial date outside the limits still decides the month
  // shown.
  const [shown, setShown] = useState(() => startMonth(initial, platform.clock.now(), min, max));
  // An initial day outside the limits is dropped, which leaves the confirm button disabled until
  // an allowed day is tapped. A kept one is cut to local midnight, so 10 January 14:30 confirmed
  // untouched returns 10 January 00:00, like a tapped day.
  const [chosen, setChosen] = useState<Date | null>(initial && dayAllowed(initial, min, max) ? dayOf({ year: initial.getFullYear(), month: initial.getMonth() }, initial.getDate()) : null);
  const monthName = `${ARABIC_MONTHS[shown.month] ?? ''} ${shown.year}`;
  // Stepping through months is not bounded by min and max; days out of range are merely disabled
  // there. It also leaves `chosen` alone, so confirming returns the chosen day even when another
  // month is on view.
  return (
    <div className="kit-picker" dir="rtl" style={accentStyle(accent)}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <div className="kit-calendar__head">
          <button type="button" className="kit-calendar__step" aria-label="الشهر السابق" onClick={() => setShown((m) => addMonths(m, -1))}>
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
          <span className="kit-calendar__month" aria-live="polite">
            {monthName}
          </span>
          <button type="button" className="kit-calendar__step" aria-label="الشهر التالي" onClick={() => setShown((m) => addMonths(m, 1))}>
            <IonIcon icon={chevronBack} aria-hidden="true" />
          </button>
        </div>
        <div className="kit-calendar__days">
          <table className="kit-calendar" role="grid" aria-label={monthName}>
            <thead>
              <tr>
                {WEEKDAY_LETTERS.map((d) => (
                  <th key={d} scope="col">
                    {d}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {monthGrid(shown).map((week, w) => (
                <tr key={w}>
                  {week.map((day, i) => {
                    // Blank cells keep the columns lined up with the weekday heads. A position is
                    // a good enough key here, since cells hold no state of their own.
                    if (day === null) return <td key={i} />;
                    const date = dayOf(shown, day);
                    const allowed = dayAllowed(date, min, max);
                    // Compares calendar days, not Date objects: dayOf builds a new object on each
                    // render, so === would not match the chosen day.
                    const selected = sameDay(date, chosen);
                    return (
                      <td key={i}>
                        <button
                          type="button"
                          className={`kit-calendar__day${selected ? ' kit-calendar__day--selected' : ''}`}
                          aria-pressed={selected}
                          aria-label={dayMonthYear(date)}
                          disabled={!allowed}
                          onClick={() => setChosen(date)}
                        >
                          {day}
                        </button>
                      </td>
                    );
                  })}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </DialogContent>
      <DialogActions>
        <IonButton fill="clear" className="kit-accent-text" onClick={() => route.close()}>
          إلغاء
        </IonButton>
        <IonButton fill="clear" className="kit-accent-text" disabled={chosen === null} onClick={() => chosen && route.close(chosen)}>
          موافق
        </IonButton>
      </DialogActions>
    </div>
  );
}

/**
 * Hours run on the 24-hour clock. The type does not enforce a range; the dialog's columns offer
 * 0–23 and, apart from a minute passed in, steps of five.
 */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

export interface PickTimeOptions {
  initial?: TimeOfDay | null;
  title?: string;
  accent?: string;
}

const HOURS = Array.from({ length: 24 }, (_, i) => i);
/**
 * Gives 0, 5 … 55. The array is shared between openings, so the dialog copies it before sorting an
 * odd minute in: a stored 7 makes the list 0, 5, 7, 10 and so on.
 */
const MINUTES = Array.from({ length: 12 }, (_, i) => i * 5);

/** Asks for a time of day (hours 0–23, minutes in steps of five); undefined when left. */
export function pickTime(options: PickTimeOptions = {}): Promise<TimeOfDay | undefined> {
  const title = options.title ?? 'اختر الوقت';
  return showDialogRoute<TimeOfDay>(() => <TimePickerDialog {...options} title={title} />, { label: title, name: 'pick-time' });
}

function TimePickerDialog({ initial, title, accent }: PickTimeOptions & { title: string }) {
  const route = useRoute<TimeOfDay>();
  // Starts at 08:00 when no time is given. The ?? matters: with || a stored midnight, hour 0,
  // would turn into 8.
  const [hour, setHour] = useState(initial?.hour ?? 8);
  const [minute, setMinute] = useState(initial?.minute ?? 0);
  // A minute that is no step of five (a stored time) stays choosable.
  const minutes = MINUTES.includes(minute) ? MINUTES : [...MINUTES, minute].sort((a, b) => a - b);
  // Confirming needs no disabled state, unlike in the date dialog, because hour and minute have
  // values from the start; confirming untouched returns the time shown. The digits and columns are
  // set left to right inside the right-to-left dialog, which keeps the hour before the minute.
  return (
    <div className="kit-picker" dir="rtl" style={accentStyle(accent)}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <p className="kit-time__shown" dir="ltr">
          {timeText({ hour, minute })}
        </p>
        <div className="kit-time" dir="ltr">
          <TimeColumn label="الساعة" values={HOURS} value={hour} onChange={setHour} />
          <TimeColumn label="الدقيقة" values={minutes} value={minute} onChange={setMinute} />
        </div>
      </DialogContent>
      <DialogActions>
        <IonButton fill="clear" className="kit-accent-text" onClick={() => route.close()}>
          إلغاء
        </IonButton>
        <IonButton fill="clear" className="kit-accent-text" onClick={() => route.close({ hour, minute })}>
          موافق
        </IonButton>
      </DialogActions>
    </div>
  );
}

/**
 * Holds no state: the parent passes the value in and takes taps through onChange. The numbers
 * double as keys, so `values` must not contain duplicates.
 */
function TimeColumn({ label, values, value, onChange }: { label: string; values: readonly number[]; value: number; onChange: (v: number) => void }) {
  return (
    <div className="kit-time__column" role="listbox" aria-label={label}>
      {values.map((v) => (
        <button key={v} type="button" role="option" aria-selected={v === value} className={`kit-time__cell${v === value ? ' kit-time__cell--selected' : ''}`} onClick={() => onChange(v)}>
          {String(v).padStart(2, '0')}
        </button>
      ))}
    </div>
  );
}

interface PickerButtonProps extends FieldBaseProps {
  /**
   * Null means no value and brings up the placeholder. An empty string counts as a value and would
   * leave the box blank.
   */
  text: string | null;
  placeholder: string;
  trailingIcon: string;
  onOpen: (button: HTMLButtonElement | null) => void;
}

/** The box of a field whose value is chosen in a dialog: the value or the placeholder on one line. */
export function PickerButton(props: PickerButtonProps) {
  const { label, caption, hideLabel, error, hint, icon, disabled = false, className, text, placeholder, trailingIcon, onOpen } = props;
  const id = useFieldId(props.id);
  // Handed to onOpen so that the caller can read the accent from the button's place in the page.
  const button = useRef<HTMLButtonElement>(null);
  // The name comes from the label drawn above; a field drawn with another caption (or none) keeps its own.
  const ownName = caption !== undefined || hideLabel === true;
  // A field with a caption, or with its label hidden, gets a hidden span holding the plain label;
  // aria-labelledby may point at hidden elements. For id "x" the button is then named by "x-name
  // x-value", otherwise by "x-label x-value".
  const nameId = ownName ? `${id}-name` : `${id}-label`;
  return (
    <Field label={label} caption={caption} hideLabel={hideLabel} icon={icon} error={error} hint={hint} htmlFor={id} className={className}>
      <button
        ref={button}
        id={id}
        type="button"
        className={`kit-select${disabled ? ' kit-select--disabled' : ''}`}
        // Named by the label and then what it shows, so a screen reader hears the chosen value too.
        aria-labelledby={`${nameId} ${id}-value`}
        aria-disabled={disabled}
        aria-invalid={isInvalid(error) ? true : undefined}
        aria-describedby={describedBy(id, error, hint)}
        onClick={() => {
          // aria-disabled tells assistive technology but does not stop clicks, and the button can
          // still take focus. This check is what keeps a disabled field from opening its dialog.
          if (!disabled) onOpen(button.current);
        }}
      >
        {ownName && (
          <span id={nameId} hidden>
            {label}
          </span>
        )}
        <span id={`${id}-value`} className={text === null ? 'kit-select__placeholder' : 'kit-select__value'}>
          {text ?? placeholder}
        </span>
        <IonIcon icon={trailingIcon} aria-hidden="true" />
      </button>
    </Field>
  );
}

export interface DateFieldProps extends FieldBaseProps {
  value: Date | null;
  /**
   * Called after a confirmed choice, even if the same day is confirmed again; leaving the dialog
   * does not call it.
   */
  onChange: (date: Date | null) => void;
  min?: Date;
  max?: Date;
  placeholder?: string;
  /** How the value is written in the box; day/month/year by default. */
  format?: (date: Date) => string;
}

/** A day, chosen on the calendar dialog. */
export function DateField({ value, onChange, min, max, placeholder = 'اختر التاريخ', format = dayMonthYear, ...base }: DateFieldProps) {
  // The date props are taken out of `base`, so what is spread on are the common field props. The
  // label also becomes the dialog's title.
  return (
    <PickerButton
      {...base}
      text={value ? format(value) : null}
      placeholder={placeholder}
      trailingIcon={calendarOutline}
      onOpen={(el) => {
        // The accent is read at the tap, while the button is on the page. The callback belongs to
        // the render that was tapped, so an onChange passed in while the dialog is open is not the
        // one called.
        void pickDate({ initial: value, min, max, title: base.label, accent: accentAt(el) }).then((d) => {
          if (d !== undefined) onChange(d);
        });
      }}
    />
  );
}

export interface TimeFieldProps extends FieldBaseProps {
  value: TimeOfDay | null;
  onChange: (time: TimeOfDay | null) => void;
  placeholder?: string;
}

/** A time of day, chosen on the time dialog; shown as "HH:MM". */
export function TimeField({ value, onChange, placeholder = 'اختر الوقت', ...base }: TimeFieldProps) {
  // The value is an object, so midnight, { hour: 0, minute: 0 }, passes the check and shows as
  // "00:00" rather than the placeholder.
  return (
    <PickerButton
      {...base}
      text={value ? timeText(value) : null}
      placeholder={placeholder}
      trailingIcon={timeOutline}
      onOpen={(el) => {
        void pickTime({ initial: value, title: base.label, accent: accentAt(el) }).then((t) => {
          // Undefined means the dialog was left without confirming, and the field's value must
          // then stay untouched.
          if (t !== undefined) onChange(t);
        });
      }}
    />
  );
}
