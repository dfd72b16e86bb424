/*
 * Shows the form for a bought feed and hands its values to a saver that lives as long as the form.
 * Edits replace parts of one values object, and the field errors are derived from that object at
 * render. Both save buttons start the same function and share one busy state. Success closes the
 * route with true, while a failure shows a message and keeps the form and its values for another
 * try.
 */
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import { BackToolbar } from '@/components/frame';
import { MoneyField, SelectField, SubmitButton, TextField } from '@/components/form';
import { showSnackBar } from '@/components/snackBar';
import { useRoute } from '@/navigation';
import { useBusy } from '@/services/hooks';
import {
  ADD_FEED_TEXTS,
  AddFeedSaveError,
  AddFeedSaver,
  hasErrors,
  validateAddFeed,
  type AddFeedErrors,
  type AddFeedValues,
} from './addFeedSave';
import { chooseFeedType } from './components/FeedTypeDialog';
import { ACCENT_GOLD } from './feedTheme';
import { FEED_TYPES, FEED_UNITS, OTHER_FEED_TYPE } from './feedVisuals';
import { emptyQuantity, reformatQuantity, typeQuantity } from './quantityField';
import './feed.css';

const TYPE_OPTIONS = FEED_TYPES.map((t) => ({ value: t.name, label: t.name }));
const UNIT_OPTIONS = FEED_UNITS.map((u) => ({ value: u, label: u }));
const NO_ERRORS: AddFeedErrors = { otherName: null, quantity: null, price: null };

/** Registers a bought feed: the feed in the stock and its price as a "feeds" expense. Closes with true. */
export function AddFeedPage() {
  // The boolean is the result handed to the opener: a finished save closes with true, the back
  // button without a value.
  const route = useRoute<boolean>();
  // Drawn once per opened form: saving again after a stop writes only what is missing.
  const [saver] = useState(() => new AddFeedSaver());
  // Type and unit start with a valid choice, so there are no error fields for them. The quantity
  // is an object rather than plain text and is changed only through its own helpers.
  const [values, setValues] = useState<AddFeedValues>({
    type: 'تبن',
    otherName: '',
    quantity: emptyQuantity(),
    unit: 'كجم',
    priceText: '',
    notes: '',
  });
  const [tried, setTried] = useState(false);
  const { busy, run } = useBusy();
  // No field shows an error before the first save attempt. After it, errors follow the values on
  // each render, so a corrected field loses its message while the user types.
  const errors = tried ? validateAddFeed(values) : NO_ERRORS;
  // Merges into the latest state rather than the rendered one, so two edits in the same batch both
  // survive.
  const set = (patch: Partial<AddFeedValues>) => setValues((v) => ({ ...v, ...patch }));

  const save = () =>
    void run(async () => {
      setTried(true);
      // Validates again instead of reading `errors`: on the first tap that constant still holds
      // `NO_ERRORS`, because `setTried` takes effect only with the next render.
      if (hasErrors(validateAddFeed(values))) return;
      try {
        const done = await saver.save(values);
        // The back button stays usable during a save, so the route may be gone by now. The outcome
        // is then neither announced nor used to close anything.
        if (!route.isMounted()) return;
        // A null result reports a missing price without throwing; the form stays open for a
        // correction.
        if (done === null) {
          void showSnackBar(ADD_FEED_TEXTS.priceRequired, 'error');
          return;
        }
        void showSnackBar(ADD_FEED_TEXTS.saved, 'success');
        route.close(true);
      } catch (e) {
        if (!route.isMounted()) return;
        // `AddFeedSaveError` brings a text meant for the user, for example that the feed was
        // stored but its expense was not. Any other exception gets the fixed text, so its own
        // message is not shown.
        void showSnackBar(e instanceof AddFeedSaveError ? e.userMessage : ADD_FEED_TEXTS.failed, 'error');
      }
    });

  // Switching the type changes only `type`, so a name typed for the "other" type is still there
  // when the user comes back to it.
  const isOther = values.type === OTHER_FEED_TYPE;
  return (
    <IonPage className="feed-page add-feed-page" dir="rtl" style={{ '--kit-accent': ACCENT_GOLD }}>
      <BackToolbar
        title="إضافة علف"
        onBack={() => route.close()}
        end={
          <IonButton fill="clear" className="feed-text-button" disabled={busy} onClick={save}>
            {busy ? <IonSpinner name="crescent" className="feed-spinner feed-spinner--small" /> : 'حفظ'}
          </IonButton>
        }
      />
      <IonContent className="ion-padding add-feed-page__content">
        <SelectField
          label="نوع العلف"
          value={values.type}
          options={TYPE_OPTIONS}
          onChange={(type) => set({ type })}
          choose={chooseFeedType}
        />
        {isOther ? (
          <>
            <TextField
              label="اسم العلف (أخرى)"
              placeholder="اكتب اسم العلف الخاص بك"
              value={values.otherName}
              onChange={(otherName) => set({ otherName })}
              error={errors.otherName}
              hint={'سيتم استخدام أيقونة ثابتة لفئة "أخرى"'}
            />
          </>
        ) : (
          <p className="feed-chosen">{'العلف المختار: ' + values.type}</p>
        )}
        <TextField
          label="الكمية"
          placeholder="مثال: 0.5 أو 1250.75"
          inputMode="decimal"
          value={values.quantity.text}
          onChange={(text) => setValues((v) => ({ ...v, quantity: typeQuantity(v.quantity, text, true) }))}
          onBlur={() => setValues((v) => ({ ...v, quantity: reformatQuantity(v.quantity) }))}
          error={errors.quantity}
        />
        <SelectField label="وحدة القياس" value={values.unit} options={UNIT_OPTIONS} onChange={(unit) => set({ unit })} />
        <MoneyField
          label="سعر الشراء (ريال — إجباري)"
          value={values.priceText}
          onChange={(priceText) => set({ priceText })}
          error={errors.price}
          placeholder="مثال: 1,500"
          className="add-feed-price"
        />
        <TextField label="ملاحظات (اختياري)" multiline rows={3} value={values.notes} onChange={(notes) => set({ notes })} />
        <SubmitButton label="حفظ العلف" busy={busy} onClick={save} />
      </IonContent>
    </IonPage>
  );
}
