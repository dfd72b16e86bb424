/*
 * Reads the Android manifest, the XML resources it refers to and a few source files, and checks
 * that backup, permissions, link queries and shared folders agree with what the app and its
 * plugins do. The manifest is parsed once while the file loads and shared by all the tests, so a
 * missing application element or FileProvider stops the file before any test runs. Rule files are
 * reached through the manifest's own references, so the file checked is the one Android would use.
 * Plugin sources come from node_modules, so a plugin update that changes the expected text fails
 * here.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { EXPORT_FOLDER } from '@/pages/finance/reports/reportCsv';

// The Android files are checked here as text: no Android build runs on these machines (docs/android.md).
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const MAIN = join(ROOT, 'android', 'app', 'src', 'main');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

function xml(path: string): Document {
  const doc = new DOMParser().parseFromString(readFileSync(path, 'utf8'), 'application/xml');
  // DOMParser does not throw on malformed XML but returns a document holding a parsererror
  // element. Unchecked, later lookups would just find nothing.
  expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
  return doc;
}

/** The first element of a list, or a failure naming what was missing. */
function only<T>(items: ArrayLike<T>, what: string): T {
  // Further items are ignored; a test that needs exactly one checks the length itself.
  const item = items[0];
  if (item === undefined) throw new Error(`no ${what}`);
  return item;
}

const manifest = xml(join(MAIN, 'AndroidManifest.xml'));
const application = only(manifest.getElementsByTagName('application'), 'application');
const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name);
const resource = (ref: string | null) => {
  const m = /^@xml\/(\w+)$/.exec(ref ?? '');
  if (!m) throw new Error(`not an xml resource: ${ref}`);
  return xml(join(MAIN, 'res', 'xml', `${m[1]}.xml`));
};

function pluginSource(pkg: string, file: string): string {
  return readFileSync(join(ROOT, 'node_modules', pkg, 'android', 'src', 'main', file), 'utf8');
}

/** Every domain an Auto Backup or transfer rule can name. */
const DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'];

function excludedDomains(section: Element): string[] {
  // One include would turn the section into a list of what to back up. Only an exclude of "."
  // covers a whole domain; one with a narrower path is left out of the result, so the comparison
  // with DOMAINS fails.
  expect(section.getElementsByTagName('include')).toHaveLength(0);
  return [...section.getElementsByTagName('exclude')].filter((e) => e.getAttribute('path') === '.').map((e) => e.getAttribute('domain') ?? '');
}

describe('Android manifest: backup and transfer', () => {
  it('turns backup off', () => {
    // The attribute has to be written out: Android allows backup by default, and a missing
    // attribute reads as null here.
    expect(attr(application, 'allowBackup')).toBe('false');
  });

  it.each([['cloud-backup'], ['device-transfer']])('data extraction rules leave everything out of %s', (section) => {
    const rules = resource(attr(application, 'dataExtractionRules'));
    const sections = rules.getElementsByTagName(section);
    expect(sections).toHaveLength(1);
    expect(excludedDomains(only(sections, section)).sort()).toEqual([...DOMAINS].sort());
  });

  it('full backup rules (Android 11 and earlier) leave everything out', () => {
    const rules = resource(attr(application, 'fullBackupContent'));
    // This older format has no sections, so the excludes sit directly under the root element.
    expect(excludedDomains(rules.documentElement).sort()).toEqual([...DOMAINS].sort());
  });
});

describe('Android manifest: what the plugins in use need', () => {
  const permissions = [...manifest.getElementsByTagName('uses-permission')].map((p) => attr(p, 'name'));

  it('asks only for the network: a declared CAMERA permission would make the camera plugin demand it first', () => {
    // The whole list is compared, so one more permission in the app's manifest fails, even a
    // harmless one.
    expect(permissions).toEqual(['android.permission.INTERNET']);
    // The plugin's own rule (LegacyCameraFlow.checkCameraPermissions): ask only when the manifest declares it.
    expect(pluginSource('@capacitor/camera', 'java/com/capacitorjs/plugins/camera/LegacyCameraFlow.java')).toContain('isPermissionDeclared(CAMERA)');
  });

  it('declares the links it asks about before opening them (tel:, the messaging app, its web chat)', () => {
    const queried = [...manifest.querySelectorAll('queries > intent')].map((intent) => ({
      action: attr(only(intent.getElementsByTagName('action'), 'action'), 'name'),
      scheme: attr(only(intent.getElementsByTagName('data'), 'data'), 'scheme'),
    }));
    // From Android 11 on, an app cannot see which other apps handle a link unless its manifest
    // declares the query. Extra queries are allowed.
    for (const scheme of ['tel', 'whatsapp', 'https']) {
      expect(queried).toContainEqual({ action: 'android.intent.action.VIEW', scheme });
    }
  });

  it('leaves the camera and gallery queries to the camera plugin, whose manifest declares them', () => {
    const plugin = new DOMParser().parseFromString(pluginSource('@capacitor/camera', 'AndroidManifest.xml'), 'application/xml');
    const actions = [...plugin.querySelectorAll('queries > intent > action')].map((a) => attr(a, 'name'));
    // The build merges plugin manifests into the app's, so these queries need no copy there. The
    // plugin may declare more than these three.
    expect(actions).toEqual(expect.arrayContaining(['android.media.action.IMAGE_CAPTURE', 'android.intent.action.GET_CONTENT', 'android.intent.action.PICK']));
  });
});

describe('FileProvider paths', () => {
  const provider = only([...application.getElementsByTagName('provider')].filter((p) => attr(p, 'name') === 'androidx.core.content.FileProvider'), 'FileProvider');
  const meta = only(provider.getElementsByTagName('meta-data'), 'FileProvider paths');
  // The tag picks the base folder and the path the part below it, so both are compared, as in
  // "external-files-path Pictures/".
  const paths = [...resource(attr(meta, 'resource')).documentElement.children].map((p) => `${p.tagName} ${p.getAttribute('path')}`);

  it('reach only the share sheet’s exports and the camera’s capture folder', () => {
    // The single quotes are deliberate: ${applicationId} is a placeholder that Gradle fills in,
    // not a JavaScript template.
    expect(attr(provider, 'authorities')).toBe('${applicationId}.fileprovider');
    expect(attr(provider, 'exported')).toBe('false');
    // EXPORT_FOLDER comes from the app's code, so renaming the folder there without changing the
    // paths file fails. The expected entries must stay in sorted order.
    expect(paths.sort()).toEqual([`cache-path ${EXPORT_FOLDER}/`, 'external-files-path Pictures/']);
  });

  // Both checks match source text, so rewording the line in capacitor.ts fails even if it behaves
  // the same. They tie cache-path to Directory.Cache and external-files-path to the Pictures
  // folder.
  it('match where the files are written', () => {
    // Exports go to the temporary root, which is the app's cache folder on the phone.
    expect(readFileSync(join(ROOT, 'src', 'platform', 'capacitor.ts'), 'utf8')).toMatch(/TEMP \|\| path\.startsWith\(TEMP \+ '\/'\)\) return \{ directory: Directory\.Cache/);
    // The camera app writes a new picture into getExternalFilesDir(Pictures) through the provider.
    expect(pluginSource('@capacitor/camera', 'java/com/capacitorjs/plugins/camera/CameraUtils.java')).toContain('getExternalFilesDir(Environment.DIRECTORY_PICTURES)');
  });
});
