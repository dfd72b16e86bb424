import { platform } from '@/platform/registry';
import type { JsonMap } from '../ApiClient';
import { HEAD_MEDIA_FOLDER } from '../HeadMediaStorage';
import { MARKET_AD_MEDIA_FOLDER } from '../MarketAdMediaStorage';
import { MediaUploadService, type MediaFolder } from '../MediaUploadService';
import { MEDICINE_MEDIA_FOLDER } from '../MedicineImageStorage';
import { isLocalMediaPath, registerMediaFields, type MediaUploader } from './sendPreparers';

/**
 * A stored value that names a file of the record's own media folder on this phone. Only such files are
 * uploaded; any other local path stays as it is.
 */
function ownLocalFile(value: unknown, localFolder: string): value is string {
  if (!isLocalMediaPath(value)) return false;
  const root = platform.files.join(platform.files.documentsDir, localFolder);
  return value.trim().startsWith(`${root}/`);
}

async function upload(value: string, folder: MediaFolder): Promise<string> {
  return MediaUploadService.instance.uploadPathOrUrl(value.trim(), folder);
}

/** One picture under `key`. The same object comes back when nothing was uploaded. */
export function pictureField(key: string, localFolder: string, folder: MediaFolder): MediaUploader {
  return async (record) => {
    const value = record[key];
    if (!ownLocalFile(value, localFolder)) return record;
    const address = await upload(value, folder);
    return address === value ? record : { ...record, [key]: address };
  };
}

/** A list of pictures and videos under `key`, uploaded one after the other. */
export function mediaListField(key: string, localFolder: string, folder: MediaFolder): MediaUploader {
  return async (record) => {
    const values = record[key];
    if (!Array.isArray(values) || !values.some((v) => ownLocalFile(v, localFolder))) return record;
    const out: unknown[] = [];
    for (const v of values) out.push(ownLocalFile(v, localFolder) ? await upload(v, folder) : v);
    return out.every((v, i) => v === values[i]) ? record : ({ ...record, [key]: out } satisfies JsonMap);
  };
}

/** The media of heads, medicines and market ads go up before their records. */
export function installMediaUploaders(): void {
  registerMediaFields('/heads', pictureField('imagePath', HEAD_MEDIA_FOLDER, 'heads'));
  registerMediaFields('/medicines', pictureField('imagePath', MEDICINE_MEDIA_FOLDER, 'pharmacy'));
  registerMediaFields('/market-ads', mediaListField('mediaPaths', MARKET_AD_MEDIA_FOLDER, 'market'));
}
