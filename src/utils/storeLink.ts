/**
 * The store link of a status, trimmed, when it may be handed to another app: only an http or https
 * address (any other scheme could start something the user never chose). Null otherwise.
 */
export function openableStoreUrl(storeUrl: string | null | undefined): string | null {
  const trimmed = (storeUrl ?? '').trim();
  if (trimmed === '') return null;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return trimmed;
}
