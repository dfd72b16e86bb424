import { platform } from '@/platform/registry';
import { isInside } from '@/platform/paths';
import { MediaUrl } from '@/utils/MediaUrl';
import type { JsonMap } from '../ApiClient';

/** Uploads a record's local pictures and videos and gives the record with the server's addresses in their place. */
export type MediaUploader = (record: JsonMap) => Promise<JsonMap>;
/** The body a create or an update sends for a record (a store that keeps server-owned keys leaves them out). */
export type RequestBody = (record: JsonMap) => JsonMap;

const uploaders = new Map<string, MediaUploader>();
const bodies = new Map<string, RequestBody>();

/** Names how the records of a collection carry media; the outbox runs it before it sends a create or an update. */
export function registerMediaFields(collection: string, uploader: MediaUploader): () => void {
  uploaders.set(collection, uploader);
  return () => {
    if (uploaders.get(collection) === uploader) uploaders.delete(collection);
  };
}

export function registerRequestBody(collection: string, body: RequestBody): () => void {
  bodies.set(collection, body);
  return () => {
    if (bodies.get(collection) === body) bodies.delete(collection);
  };
}

export function mediaUploaderFor(collection: string): MediaUploader | undefined {
  return uploaders.get(collection);
}

export function requestBodyFor(collection: string): RequestBody {
  return bodies.get(collection) ?? ((record) => record);
}

/**
 * A value that names a file of this app on the phone: not a web address, not a server path, and inside the
 * app's documents folder. Only such files are ever uploaded from a stored record, whatever else a record holds.
 */
export function isLocalMediaPath(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const t = value.trim();
  if (t === '' || MediaUrl.isHttpUrl(t) || MediaUrl.isRelativeMediaPath(t)) return false;
  return isInside(t, platform.files.documentsDir) && t !== platform.files.documentsDir.replace(/\/+$/, '');
}
