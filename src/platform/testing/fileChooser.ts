/** Answers the file chooser that a web picker opens, as a person would: with files, or by cancelling. */
export async function answerChooser(files: File[] | 'cancel'): Promise<HTMLInputElement> {
  for (let i = 0; i < 50 && !document.querySelector('input[type="file"]'); i++) await Promise.resolve();
  const input = document.querySelector('input[type="file"]');
  if (!(input instanceof HTMLInputElement)) throw new Error('no file chooser was opened');
  if (files === 'cancel') {
    input.dispatchEvent(new Event('cancel'));
  } else {
    Object.defineProperty(input, 'files', { value: files, configurable: true });
    input.dispatchEvent(new Event('change'));
  }
  return input;
}
