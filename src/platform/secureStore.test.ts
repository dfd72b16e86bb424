/*
 * Runs the platform's secure store against a mocked plugin whose entries remember the phone that
 * wrote them. Changing the current phone name makes earlier entries unreadable without deleting
 * them, which lets the tests separate unreadable from missing. The store and the plugin state are
 * shared by the tests, so entries and phone name are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { capacitorPlatform } from './capacitor';
import { SecureStoreUnreadableError } from './types';

/**
 * The secure storage plugin as its Android code behaves: each entry is encrypted with the phone's key; an
 * entry encrypted elsewhere (restored from a backup or a device transfer) is listed by keys() but get()
 * rejects it like a missing one, and so does remove(), which reads the entry first.
 */
const plugin = vi.hoisted(() => {
  const entries = new Map<string, { value: string; phone: string }>();
  const state = { phone: 'this phone' };
  const missing = () => Promise.reject(new Error('Item with given key does not exist'));
  // A missing key gives undefined, which never equals the phone name, so absent and foreign
  // entries are refused alike.
  const readable = (key: string) => entries.get(key)?.phone === state.phone;
  return {
    entries,
    state,
    SecureStoragePlugin: {
      get: vi.fn(({ key }: { key: string }) => (readable(key) ? Promise.resolve({ value: entries.get(key)?.value }) : missing())),
      set: vi.fn(({ key, value }: { key: string; value: string }) => {
        entries.set(key, { value, phone: state.phone });
        return Promise.resolve({ value: true });
      }),
      keys: vi.fn(() => Promise.resolve({ value: [...entries.keys()] })),
      remove: vi.fn(({ key }: { key: string }) => {
        if (!readable(key)) return missing();
        entries.delete(key);
        return Promise.resolve({ value: true });
      }),
    },
  };
});
vi.mock('capacitor-secure-storage-plugin', () => ({ SecureStoragePlugin: plugin.SecureStoragePlugin }));

const store = capacitorPlatform().secureStore;

beforeEach(() => {
  plugin.entries.clear();
  plugin.state.phone = 'this phone';
});

describe('the secure store on the phone', () => {
  it('reads what it wrote, and a missing entry as null', async () => {
    await store.set('auth_token', 't1');
    expect(await store.get('auth_token')).toBe('t1');
    expect(await store.get('auth_pending_token')).toBeNull();
    // Passes only if removing an absent entry resolves, although the plugin's own remove rejects
    // there.
    await store.remove('auth_pending_token');
  });

  it('tells an entry it cannot decrypt from a missing one', async () => {
    await store.set('auth_token', 't1');
    plugin.state.phone = 'the new phone';
    // Turns the rejection into a value so that its class and key can both be checked; had get
    // resolved, the instanceof check would fail.
    const e = await store.get('auth_token').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(SecureStoreUnreadableError);
    expect((e as SecureStoreUnreadableError).key).toBe('auth_token');
  });

  it('removes an entry it cannot decrypt, which the plugin alone refuses to remove', async () => {
    await store.set('auth_token', 't1');
    plugin.state.phone = 'the new phone';
    // Establishes that the plugin refuses here, so the deletion seen below has to come from the
    // store's own handling.
    await expect(plugin.SecureStoragePlugin.remove({ key: 'auth_token' })).rejects.toThrow();
    await store.remove('auth_token');
    expect(plugin.entries.has('auth_token')).toBe(false);
    expect(await store.get('auth_token')).toBeNull();
    await store.set('auth_token', 't2');
    expect(await store.get('auth_token')).toBe('t2');
  });
});
