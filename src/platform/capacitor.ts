import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { Preferences } from '@capacitor/preferences';
import { Share } from '@capacitor/share';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
// The web versions of the two stores the start reads (the stored sign-in, the account's preferences) are
// loaded by their plugins on first use; imported here they are part of the first download, so the start's
// first read does not wait for a file of its own behind whatever else is being fetched then.
import 'capacitor-secure-storage-plugin/dist/esm/web.js';
import '@capacitor/preferences/dist/esm/web.js';
import { indexedDbRecords } from './localRecords';
import { joinPath, pathExtension } from './paths';
import { isShareCancellation, webShareSheet } from './share';
import { openInNewTab } from './webLinks';
import { SecureStoreUnreadableError, type FileSystem, type LinkLauncher, type LinkMode, type PackageInfoSource, type Platform, type PreferencesStore, type SecureStore, type ShareSheet } from './types';

const DOCUMENTS = '/app-documents';
const TEMP = '/app-temp';

const preferences: PreferencesStore = {
  async getString(key) {
    return (await Preferences.get({ key })).value;
  },
  async setString(key, value) {
    await Preferences.set({ key, value });
  },
  async getBool(key) {
    const { value } = await Preferences.get({ key });
    return value === null ? null : value === 'true';
  },
  async setBool(key, value) {
    await Preferences.set({ key, value: value ? 'true' : 'false' });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
  async keys() {
    return (await Preferences.keys()).keys;
  },
};

const secureStore: SecureStore = {
  async get(key) {
    try {
      return (await SecureStoragePlugin.get({ key })).value;
    } catch (e) {
      // The plugin rejects a missing key and an entry its key cannot decrypt alike; only the first is "no value".
      const keys = (await SecureStoragePlugin.keys()).value;
      if (!keys.includes(key)) return null;
      throw new SecureStoreUnreadableError(key, { cause: e });
    }
  },
  async set(key, value) {
    await SecureStoragePlugin.set({ key, value });
  },
  async remove(key) {
    const keys = (await SecureStoragePlugin.keys()).value;
    if (!keys.includes(key)) return;
    try {
      await SecureStoragePlugin.remove({ key });
    } catch (e) {
      // The plugin removes only what it can read back. An entry encrypted with another phone's key is
      // overwritten with this phone's key first, then removed.
      if (!(await SecureStoragePlugin.keys()).value.includes(key)) return;
      await SecureStoragePlugin.set({ key, value: '' });
      try {
        await SecureStoragePlugin.remove({ key });
      } catch {
        throw e;
      }
    }
  },
};

function locate(path: string): { directory?: Directory; path: string } {
  if (path === DOCUMENTS || path.startsWith(DOCUMENTS + '/')) return { directory: Directory.Data, path: path.slice(DOCUMENTS.length + 1) };
  if (path === TEMP || path.startsWith(TEMP + '/')) return { directory: Directory.Cache, path: path.slice(TEMP.length + 1) };
  return { path };
}

function base64ToBytes(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) bin += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(bin);
}

const displayCache = new Map<string, string>();

const files: FileSystem = {
  documentsDir: DOCUMENTS,
  tempDir: TEMP,
  join: joinPath,
  extension: pathExtension,
  async exists(path) {
    if (path.startsWith('blob:')) return true;
    try {
      await Filesystem.stat(locate(path));
      return true;
    } catch {
      return false;
    }
  },
  async mkdirs(path) {
    try {
      await Filesystem.mkdir({ ...locate(path), recursive: true });
    } catch (e) {
      if (!(await files.exists(path))) throw e;
    }
  },
  async copy(from, to) {
    await files.writeBytes(to, await files.readBytes(from));
  },
  async writeBytes(path, bytes) {
    await Filesystem.writeFile({ ...locate(path), data: bytesToBase64(bytes) });
    displayCache.delete(path);
  },
  async writeText(path, text) {
    await Filesystem.writeFile({ ...locate(path), data: text, encoding: Encoding.UTF8 });
  },
  async readBytes(path) {
    // Picked files arrive as blob: (web) or file:/content: addresses (Android web view).
    if (path.startsWith('blob:') || path.startsWith('http://localhost') || path.startsWith('https://localhost')) {
      return new Uint8Array(await (await fetch(path)).arrayBuffer());
    }
    const { data } = await Filesystem.readFile(locate(path));
    if (typeof data === 'string') return base64ToBytes(data);
    return new Uint8Array(await data.arrayBuffer());
  },
  async deleteFile(path) {
    await Filesystem.deleteFile(locate(path));
    displayCache.delete(path);
  },
  async deleteDir(path) {
    if (!(await files.exists(path))) return;
    await Filesystem.rmdir({ ...locate(path), recursive: true });
  },
  async listDir(path) {
    const { files: entries } = await Filesystem.readdir(locate(path));
    return entries.map((e) => e.name).sort();
  },
  async displayUrl(path) {
    if (path.startsWith('blob:')) return path;
    if (Capacitor.isNativePlatform()) {
      const { uri } = await Filesystem.getUri(locate(path) as { directory: Directory; path: string });
      return Capacitor.convertFileSrc(uri);
    }
    // On the web the files live in IndexedDB: show them through an object URL.
    const cached = displayCache.get(path);
    if (cached) return cached;
    const bytes = await files.readBytes(path);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
    displayCache.set(path, url);
    return url;
  },
};

const packageInfo: PackageInfoSource = {
  async get() {
    if (Capacitor.isNativePlatform()) {
      const info = await App.getInfo();
      return { version: info.version, buildNumber: info.build };
    }
    // The web has no package: the build injects the numbers from package.json.
    return { version: __APP_VERSION__, buildNumber: __APP_BUILD_NUMBER__ };
  },
};

const links: LinkLauncher = {
  async canOpen(url) {
    if (!Capacitor.isNativePlatform()) return true;
    try {
      return (await AppLauncher.canOpenUrl({ url })).value;
    } catch {
      return false;
    }
  },
  async open(url: string, mode: LinkMode = 'external') {
    if (Capacitor.isNativePlatform()) {
      try {
        return (await AppLauncher.openUrl({ url })).completed;
      } catch {
        return false;
      }
    }
    if (mode === 'default' && url.startsWith('mailto:')) {
      window.location.href = url;
      return true;
    }
    return openInNewTab(url);
  },
};

const webShare = webShareSheet(() => files);

/** On the phone the file already lies in the app's cache (the temporary root); the system sheet gets its address. */
const share: ShareSheet = {
  async shareFile(file) {
    if (!Capacitor.isNativePlatform()) return webShare.shareFile(file);
    const { uri } = await Filesystem.getUri(locate(file.path) as { directory: Directory; path: string });
    try {
      await Share.share({ title: file.subject, dialogTitle: file.subject, files: [uri] });
    } catch (e) {
      if (!isShareCancellation(e)) throw e;
    }
  },
};

export function capacitorPlatform(): Platform {
  return {
    preferences,
    // IndexedDB in the browser and in the Android web view alike (see docs/decisions.md).
    records: indexedDbRecords(),
    secureStore,
    files,
    packageInfo,
    links,
    clock: { now: () => new Date() },
    random: {
      bytes(count) {
        const out = new Uint8Array(count);
        crypto.getRandomValues(out);
        return out;
      },
    },
    http: (input, init) => fetch(input, init),
    haptics: {
      async lightImpact() {
        // The web has no haptics engine; the plugin's web version would fall back to vibrate, which is enough.
        await Haptics.impact({ style: ImpactStyle.Light });
      },
    },
    share,
  };
}
