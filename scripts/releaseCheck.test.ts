// @vitest-environment node
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { resolveConfig } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { apiAddressProblem, apiBaseUrl } from './lib/releaseCheck.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

describe('the API address a build may carry', () => {
  // The last column is null for an accepted address, otherwise a part of the expected message. An
  // http address on this machine is reported as not https, so in a release build the scheme is
  // judged before the host.
  it.each([
    ['https://api.qalfira.app/api/v1', false, null],
    ['https://api.qalfira.app:8443/api/v1', false, null],
    [null, false, 'is not set'],
    ['http://api.qalfira.app/api/v1', false, 'is not https'],
    ['http://127.0.0.1:8787/api/v1', false, 'is not https'],
    ['https://localhost/api/v1', false, 'names this machine'],
    ['https://127.0.0.2/api/v1', false, 'names this machine'],
    ['https://[::1]/api/v1', false, 'names this machine'],
    ['api.qalfira.app/api/v1', false, 'is not an address'],
    // Builds for the local server: http only on a loopback address.
    [null, true, null],
    ['http://127.0.0.1:8790/api/v1', true, null],
    ['http://localhost:9000/api/v1', true, null],
    ['https://api.qalfira.app/api/v1', true, null],
    ['http://10.0.2.2:8787/api/v1', true, 'uses https, or http on a loopback address'],
    ['http://api.qalfira.app/api/v1', true, 'uses https, or http on a loopback address'],
  ])('%s (local server build: %s) → %s', (address, localServerBuild, problem) => {
    const found = apiAddressProblem(address, { localServerBuild });
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  // A blank value counts as not set. Spaces around an address and all slashes at its end are
  // dropped, so paths can be appended to it.
  it.each([
    [{}, null],
    [{ VITE_API_BASE_URL: '  ' }, null],
    [{ VITE_API_BASE_URL: ' https://api.qalfira.app/api/v1// ' }, 'https://api.qalfira.app/api/v1'],
  ])('reads the setting as the app does: %j', (env, address) => {
    expect(apiBaseUrl(env)).toBe(address);
  });
});

describe('the project config (what `vite build` resolves)', () => {
  // Read once while the tests are being collected, before any of them changes the environment.
  const saved = { api: process.env.VITE_API_BASE_URL, local: process.env.LOCAL_SERVER_BUILD };
  afterEach(() => {
    for (const [key, value] of [['VITE_API_BASE_URL', saved.api], ['LOCAL_SERVER_BUILD', saved.local]] as const) {
      // Assigning undefined to an entry of process.env would store the text undefined, so a
      // variable that was missing has to be deleted.
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  });

  /** Resolves the config as a build does: the plugins' configResolved hooks run, nothing is bundled. */
  function resolveBuild(api: string | undefined, localServerBuild: boolean, command: 'build' | 'serve' = 'build'): Promise<unknown> {
    // The address reaches the config through the environment, so it must be in place before
    // resolveConfig starts. The hook above puts the old values back after each test.
    if (api === undefined) delete process.env.VITE_API_BASE_URL;
    else process.env.VITE_API_BASE_URL = api;
    if (localServerBuild) process.env.LOCAL_SERVER_BUILD = '1';
    else delete process.env.LOCAL_SERVER_BUILD;
    // The mode is production for both commands, so build or serve is the only difference between
    // those cases. Silent logging keeps the expected refusals out of the test output.
    return resolveConfig({ root: ROOT, configFile: join(ROOT, 'vite.config.ts'), logLevel: 'silent' }, command, 'production');
  }

  // The first two rows check the message from its beginning, including the setting's name and
  // value; the third checks only the reason.
  it.each([
    [undefined, 'release build refused: VITE_API_BASE_URL is not set'],
    ['http://127.0.0.1:8787/api/v1', 'release build refused: VITE_API_BASE_URL=http://127.0.0.1:8787/api/v1 is not https'],
    ['http://api.qalfira.app/api/v1', 'is not https'],
  ])('a release build with %s stops', async (api, reason) => {
    // An error thrown while the config is being resolved rejects this promise, which is how a real
    // build would stop too.
    await expect(resolveBuild(api, false)).rejects.toThrow(reason);
  });

  // The second row is an address that the release cases above refuse; only the local server flag
  // makes it pass. The third shows that such a build may also leave the address out.
  it.each([
    ['https://api.qalfira.app/api/v1', false, 'build'],
    ['http://127.0.0.1:8787/api/v1', true, 'build'],
    [undefined, true, 'build'],
    // The development server is no build: it keeps the local server's http address.
    [undefined, false, 'serve'],
  ] as const)('%s (local server build: %s, %s) goes on', async (api, local, command) => {
    // Only the absence of a refusal matters here, so nothing in the resolved config is examined.
    await expect(resolveBuild(api, local, command)).resolves.toBeDefined();
  });
});
