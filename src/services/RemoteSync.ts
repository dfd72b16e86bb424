import { ApiClient, type JsonMap, type RequestOptions } from './ApiClient';
import { ApiException } from './ApiException';
import { readToken } from './tokenStore';
import { isUuid } from '@/utils/ids';

export const INVALID_ANSWER = 'استجابة غير صالحة من الخادم';
export const INVALID_SYNC_ID = 'معرّف غير صالح للمزامنة';

function isJsonObject(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function idText(v: unknown): string {
  if (v === null || v === undefined) return '';
  return typeof v === 'string' ? v : String(v);
}

/** Options a caller may pass through to the API client (the outbox sends with a given account's token). */
export type SyncOptions = Pick<RequestOptions, 'token'>;

/** The generic protocol of the server's record collections. Stateless. */
export const RemoteSync = {
  /** A token is stored; there is no separate connectivity test. */
  async canSync(): Promise<boolean> {
    const token = await readToken();
    return token !== null && token !== '';
  },

  /** The objects under "data", or null when the answer has no "data" array (callers keep what they have). */
  async fetchListOrNull(path: string, options: SyncOptions = {}): Promise<JsonMap[] | null> {
    const answer = await ApiClient.instance.get(path, options);
    const data = answer.data;
    if (!Array.isArray(data)) return null;
    return data.filter(isJsonObject).map((m) => ({ ...m }));
  },

  async fetchList(path: string): Promise<JsonMap[]> {
    if (!(await RemoteSync.canSync())) return [];
    return (await RemoteSync.fetchListOrNull(path)) ?? [];
  },

  async fetchUserList(name: string): Promise<JsonMap[]> {
    return RemoteSync.fetchList(`/lists/${name}`);
  },

  /** The create body: an id the server cannot accept is left out (an empty one stays). */
  prepareBody(record: JsonMap): JsonMap {
    const body = { ...record };
    const id = idText(body.id);
    if (id !== '' && !isUuid(id)) delete body.id;
    return body;
  },

  /** The record with that id as the server holds it; a missing one fails with its 404. */
  async fetchOne(path: string, id: string, options: SyncOptions = {}): Promise<JsonMap> {
    if (!isUuid(id)) throw new ApiException(INVALID_SYNC_ID);
    const answer = await ApiClient.instance.get(`${path}/${encodeURIComponent(id)}`, options);
    if (!isJsonObject(answer.data)) throw new ApiException(INVALID_ANSWER);
    return { ...answer.data };
  },

  async create(path: string, record: JsonMap, options: SyncOptions = {}): Promise<JsonMap> {
    const answer = await ApiClient.instance.post(path, { body: RemoteSync.prepareBody(record), ...options });
    if (!isJsonObject(answer.data)) throw new ApiException(INVALID_ANSWER);
    return { ...answer.data };
  },

  async update(path: string, id: string, record: JsonMap, options: SyncOptions = {}): Promise<JsonMap> {
    if (!isUuid(id)) throw new ApiException(INVALID_SYNC_ID);
    const answer = await ApiClient.instance.put(`${path}/${encodeURIComponent(id)}`, record, options);
    if (!isJsonObject(answer.data)) throw new ApiException(INVALID_ANSWER);
    return { ...answer.data };
  },

  async remove(path: string, id: string, options: SyncOptions = {}): Promise<void> {
    if (!isUuid(id)) throw new ApiException(INVALID_SYNC_ID);
    await ApiClient.instance.delete(`${path}/${encodeURIComponent(id)}`, options);
  },
};
