import { ApiConfig } from '@/config/ApiConfig';
import { textOrNull } from '@/models/json';
import { platform } from '@/platform/registry';
import { ApiClient, type JsonMap } from './ApiClient';
import { ApiException, ApiFormatError, ApiTransportError } from './ApiException';
import { AuthService } from './AuthService';

export const MEDIA_FOLDERS = ['heads', 'market', 'medical', 'pharmacy', 'profile'] as const;
export type MediaFolder = (typeof MEDIA_FOLDERS)[number];

export const UNSUPPORTED_FOLDER = 'مجلد الوسائط غير مدعوم';
export const FILE_MISSING = 'الملف غير موجود';
export const INVALID_UPLOAD_ANSWER = 'استجابة رفع غير صالحة';

/** A picture or video over a slow mobile link takes longer than a JSON request, but must not hang for ever. */
export const UPLOAD_TIMEOUT_MS = 180_000;

function isMediaFolder(folder: string): folder is MediaFolder {
  return (MEDIA_FOLDERS as readonly string[]).includes(folder);
}

function fileNameOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return name === '' ? 'file' : name;
}

/** Uploads picked files to the server, one at a time; records then keep the address the server gives. */
export class MediaUploadService {
  static readonly instance = new MediaUploadService();

  /** The stored file's address, or null when nobody is signed in (nothing is sent). */
  async uploadFile(filePath: string, folder: MediaFolder | string): Promise<string | null> {
    if (!(await AuthService.instance.isLoggedIn())) return null;
    if (!isMediaFolder(folder)) throw new ApiException(UNSUPPORTED_FOLDER);
    const files = platform.files;
    if (!(await files.exists(filePath))) throw new ApiException(FILE_MISSING);
    const token = (await AuthService.instance.getToken()) ?? '';
    const bytes = await files.readBytes(filePath);

    const form = new FormData();
    form.append('folder', folder);
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), fileNameOf(filePath));

    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), UPLOAD_TIMEOUT_MS);
    let status: number;
    let text: string;
    try {
      // No content type of our own: the form sets the multipart type with its boundary.
      const response = await platform.http(`${ApiConfig.baseUrl}/media/upload`, {
        method: 'POST',
        headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
        body: form,
        signal: controller.signal,
      });
      status = response.status;
      text = new TextDecoder('utf-8').decode(await response.arrayBuffer());
    } catch (e) {
      throw new ApiTransportError(controller.signal.aborted ? 'upload timed out' : 'server unreachable', { cause: e });
    } finally {
      clearTimeout(timer);
    }

    const api = ApiClient.instance;
    let answer: JsonMap;
    try {
      answer = api.decodeJsonMap(text);
    } catch (e) {
      // A refusal with a page that is not JSON (a proxy's "413 Request Entity Too Large") is still a refusal:
      // reporting it as an unreachable server would have the user retry the same file for ever.
      if (e instanceof ApiFormatError && status >= 400 && status <= 499) throw new ApiException(`فشل رفع الملف (${status})`);
      throw e;
    }
    if (status < 200 || status > 299) {
      throw new ApiException(api.extractError(answer) ?? `فشل رفع الملف (${status})`);
    }
    const url = textOrNull(answer.url) ?? '';
    if (url === '') throw new ApiException(INVALID_UPLOAD_ANSWER);
    return url;
  }

  /** The value a record keeps: a local file is uploaded when someone is signed in and it still exists. */
  async uploadPathOrUrl(value: string, folder: MediaFolder | string): Promise<string> {
    if (value === '' || value.startsWith('http')) return value;
    if (!(await AuthService.instance.isLoggedIn())) return value;
    if (!(await platform.files.exists(value))) return value;
    return (await this.uploadFile(value, folder)) ?? value;
  }

  /** Market media, one after the other; the first failure stops the list (earlier uploads stay on the server). */
  async uploadPathsOrUrls(values: readonly string[]): Promise<string[]> {
    const out: string[] = [];
    for (const value of values) out.push(await this.uploadPathOrUrl(value, 'market'));
    return out;
  }
}
