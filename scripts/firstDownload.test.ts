// @vitest-environment node
import { fileURLToPath } from 'node:url';
import type { OutputChunk, RolldownOutput } from 'rolldown';
import { build } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Components that only later screens draw (src/components/ionic.ts); none of them is part of the first download. */
const LATER_COMPONENTS = ['ion-input', 'ion-toggle', 'ion-refresher', 'ion-progress-bar', 'ion-fab', 'ion-footer', 'ion-toolbar', 'ion-toast'];
/** What the start-up frame draws. */
const START_COMPONENTS = ['ion-app', 'ion-content', 'ion-spinner'];

const componentOf = (id: string) => /[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[\w-]+)\.js$/.exec(id)?.[1];

describe('the production build', () => {
  let chunks: OutputChunk[] = [];
  beforeAll(async () => {
    // A build for the local server (nothing is contacted: the address is only written into the app).
    const saved = { local: process.env['LOCAL_SERVER_BUILD'], api: process.env['VITE_API_BASE_URL'] };
    process.env['LOCAL_SERVER_BUILD'] = '1';
    process.env['VITE_API_BASE_URL'] = 'http://127.0.0.1:8787/api/v1';
    try {
      const out = (await build({ root: ROOT, logLevel: 'silent', build: { write: false } })) as RolldownOutput | RolldownOutput[];
      chunks = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output).filter((c): c is OutputChunk => c.type === 'chunk');
    } finally {
      for (const [key, value] of [['LOCAL_SERVER_BUILD', saved.local], ['VITE_API_BASE_URL', saved.api]] as const) {
        if (value === undefined) delete process.env[key];
        else process.env[key] = value;
      }
    }
  }, 120_000);

  it('starts with one script file that holds the start-up frame but not the components of later screens', () => {
    const entries = chunks.filter((c) => c.isEntry);
    expect(entries).toHaveLength(1);
    const entry = entries[0] as OutputChunk;
    // A file the entry imports would be fetched and run before the first frame; one that imports the
    // entry back would run before it and find its classes undefined.
    expect(entry.imports).toEqual([]);
    const inEntry = new Set(entry.moduleIds.map(componentOf).filter((c) => c !== undefined));
    for (const c of START_COMPONENTS) expect(inEntry, c).toContain(c);
    for (const c of LATER_COMPONENTS) expect(inEntry, c).not.toContain(c);
  });

  it('still builds the later components, into files the screens load', () => {
    const later = new Set(chunks.filter((c) => !c.isEntry).flatMap((c) => c.moduleIds.map(componentOf)));
    for (const c of LATER_COMPONENTS) expect(later, c).toContain(c);
  });
});
