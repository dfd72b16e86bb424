/**
 * A copy the phone could not keep (a server load or a derived change whose local write failed): the
 * screen keeps showing it, and the user is told once per run that the phone's storage cannot take it.
 */
type Listener = () => void;

const listeners = new Set<Listener>();
let told = false;
let missed = false;

export function reportCopyNotKept(): void {
  if (told) return;
  if (listeners.size === 0) {
    // Nobody shows it yet (the app frame is not up): told when the first listener comes.
    missed = true;
    return;
  }
  told = true;
  for (const l of listeners) l();
}

/** Called once when a copy could not be kept; gives the unsubscribe function. */
export function onCopyNotKept(listener: Listener): () => void {
  listeners.add(listener);
  if (missed && !told) {
    missed = false;
    told = true;
    listener();
  }
  return () => listeners.delete(listener);
}

/** Forgets that the notice was shown (tests). */
export function resetCopyNotKeptNotice(): void {
  told = false;
  missed = false;
}
