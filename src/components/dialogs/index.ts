export { confirmDialog, type ConfirmDialogOptions } from './confirmDialog';
export { AMOUNT_NOTE_TEXTS, amountNoteDialog, amountNoteProblem, type AmountNote, type AmountNoteDialogOptions } from './amountNoteDialog';
