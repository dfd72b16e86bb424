export { Field, isInvalid, type FieldBaseProps, type FieldProps } from './Field';
export { PasswordField, PhoneField, TextField, type PasswordFieldProps, type PhoneFieldProps, type TextFieldProps } from './TextField';
export { englishNumberText, MoneyField, NumberField, type MoneyFieldProps, type NumberFieldProps } from './NumberFields';
export { DateField, pickDate, pickTime, TimeField, type DateFieldProps, type PickDateOptions, type PickTimeOptions, type TimeFieldProps, type TimeOfDay } from './pickers';
export {
  Chips,
  FormError,
  pickOption,
  Segmented,
  SelectField,
  SubmitButton,
  type ChipsProps,
  type Option,
  type SegmentedProps,
  type SelectFieldProps,
  type SubmitButtonProps,
} from './choosers';
export { ARABIC_MONTHS } from './calendar';
