import type { Platform } from './types';

/**
 * The one place services take their platform dependencies from. `main.tsx` installs the Capacitor
 * implementations; tests install fakes. Reading before anything was installed is a programming error.
 */
let current: Platform | null = null;
const listeners = new Set<() => void>();

export function installPlatform(platform: Platform): void {
  current = platform;
  for (const listener of listeners) listener();
}

/** Replaces some interfaces of the installed platform (tests). */
export function overridePlatform(part: Partial<Platform>): void {
  installPlatform({ ...getPlatform(), ...part });
}

export function getPlatform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

/** Called whenever a platform is installed, so shared instances can drop what they cached (tests). */
export function onPlatformInstalled(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const platform = {
  get preferences() {
    return getPlatform().preferences;
  },
  get records() {
    return getPlatform().records;
  },
  get secureStore() {
    return getPlatform().secureStore;
  },
  get files() {
    return getPlatform().files;
  },
  get packageInfo() {
    return getPlatform().packageInfo;
  },
  get links() {
    return getPlatform().links;
  },
  get clock() {
    return getPlatform().clock;
  },
  get random() {
    return getPlatform().random;
  },
  get http() {
    return getPlatform().http;
  },
  get haptics() {
    return getPlatform().haptics;
  },
  get share() {
    return getPlatform().share;
  },
};
