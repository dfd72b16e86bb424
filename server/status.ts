import { readFileSync } from 'node:fs';
import type { JsonObject } from './db';
import type { FieldErrors } from './http';
import { isJsonObject } from './http';

/** The gates the start-up page obeys; the answer carries exactly these nine keys. */
export interface StatusSettings {
  maintenanceEnabled: boolean;
  maintenanceMessage: string;
  forceUpdateRequired: boolean;
  forceUpdateMessage: string;
  softUpdateAvailable: boolean;
  softUpdateMessage: string;
  storeUrl: string | null;
  /** Versions below it are told to update before use. */
  minVersion: string | null;
  /** Versions below it are offered an optional update. */
  recommendedVersion: string | null;
}

export const DEFAULT_STATUS: StatusSettings = {
  maintenanceEnabled: false,
  maintenanceMessage: '',
  forceUpdateRequired: false,
  forceUpdateMessage: '',
  softUpdateAvailable: false,
  softUpdateMessage: '',
  storeUrl: null,
  minVersion: null,
  recommendedVersion: null,
};

const BOOLEAN_KEYS = ['maintenanceEnabled', 'forceUpdateRequired', 'softUpdateAvailable'] as const;
const TEXT_KEYS = ['maintenanceMessage', 'forceUpdateMessage', 'softUpdateMessage'] as const;
const OPTIONAL_KEYS = ['storeUrl', 'minVersion', 'recommendedVersion'] as const;

/** Reads settings from untrusted JSON; unknown keys are refused so a typo in a key is not silently ignored. */
export function parseStatusSettings(value: unknown): { settings: Partial<StatusSettings>; errors: FieldErrors } {
  const errors: FieldErrors = {};
  const settings: Partial<StatusSettings> = {};
  if (!isJsonObject(value)) return { settings, errors: { status: ['إعدادات الحالة يجب أن تكون كائن JSON.'] } };
  const obj: JsonObject = value;
  for (const [key, v] of Object.entries(obj)) {
    if ((BOOLEAN_KEYS as readonly string[]).includes(key)) {
      if (typeof v === 'boolean') settings[key as (typeof BOOLEAN_KEYS)[number]] = v;
      else errors[key] = [`الحقل «${key}» يجب أن يكون true أو false.`];
    } else if ((TEXT_KEYS as readonly string[]).includes(key)) {
      if (typeof v === 'string') settings[key as (typeof TEXT_KEYS)[number]] = v;
      else errors[key] = [`الحقل «${key}» يجب أن يكون نصاً.`];
    } else if ((OPTIONAL_KEYS as readonly string[]).includes(key)) {
      if (typeof v === 'string' || v === null) settings[key as (typeof OPTIONAL_KEYS)[number]] = v;
      else errors[key] = [`الحقل «${key}» يجب أن يكون نصاً أو null.`];
    } else {
      errors[key] = [`الحقل «${key}» غير معروف.`];
    }
  }
  return { settings, errors };
}

/** Numeric parts of a dotted version ("1.2.10" → [1, 2, 10]); none when any part is not digits. */
function versionParts(text: string): number[] | undefined {
  // A form-encoded "+" arrives as a blank: "1.2.0+5" reads as 1.2.0 either way.
  if (text.length > 64) return undefined;
  const core = text.trim().split(/[\s+-]/)[0] ?? '';
  const parts = core.split('.');
  if (!parts.every((p) => /^\d+$/.test(p))) return undefined;
  return parts.map(Number);
}

/** Negative when a is older than b; undefined when either cannot be read. */
export function compareVersions(a: string, b: string): number | undefined {
  const left = versionParts(a);
  const right = versionParts(b);
  if (!left || !right) return undefined;
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0);
    if (diff !== 0) return diff;
  }
  return 0;
}

function isOlder(version: string, than: string | null): boolean {
  if (than === null || than.trim() === '' || version.trim() === '') return false;
  const cmp = compareVersions(version, than);
  return cmp !== undefined && cmp < 0;
}

/** The answer for one app version: the flags as set, plus the version rules (the app never orders versions itself). */
export function statusFor(settings: StatusSettings, version: string): JsonObject {
  const forceUpdateRequired = settings.forceUpdateRequired || isOlder(version, settings.minVersion);
  const softUpdateAvailable =
    !forceUpdateRequired && (settings.softUpdateAvailable || isOlder(version, settings.recommendedVersion));
  return {
    maintenanceEnabled: settings.maintenanceEnabled,
    maintenanceMessage: settings.maintenanceMessage,
    forceUpdateRequired,
    forceUpdateMessage: settings.forceUpdateMessage,
    softUpdateAvailable,
    softUpdateMessage: settings.softUpdateMessage,
    storeUrl: settings.storeUrl,
    minVersion: settings.minVersion,
    recommendedVersion: settings.recommendedVersion,
  };
}

/**
 * Layers: defaults, the start option, the status file (read on every request so gates can be flipped
 * while the server runs), then changes made through the test path.
 */
export class StatusSource {
  private runtime: Partial<StatusSettings> = {};

  constructor(
    private readonly base: Partial<StatusSettings>,
    private readonly file: string | undefined,
    private readonly log: (line: string) => void,
  ) {}

  current(): StatusSettings {
    return { ...DEFAULT_STATUS, ...this.base, ...this.readFile(), ...this.runtime };
  }

  change(settings: Partial<StatusSettings>): void {
    this.runtime = { ...this.runtime, ...settings };
  }

  reset(): void {
    this.runtime = {};
  }

  private readFile(): Partial<StatusSettings> {
    if (!this.file) return {};
    let text: string;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch {
      return {};
    }
    try {
      const { settings, errors } = parseStatusSettings(JSON.parse(text));
      const bad = Object.keys(errors);
      if (bad.length > 0) this.log(`status file ${this.file}: ignored keys ${bad.join(', ')}`);
      return settings;
    } catch {
      this.log(`status file ${this.file} is not valid JSON; using the other settings`);
      return {};
    }
  }
}
