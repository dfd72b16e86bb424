// @vitest-environment node
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '@/config/ApiConfig';
import { installFakePlatform, type FakePlatform } from '@/platform/testing/fakes';
import { writeToken } from '@/services/tokenStore';
import { askStatusEarly, startupDeps } from './startupDeps';

/**
 * Raised by the fake `http` before it builds its answer, so the answers tell the requests apart:
 * the first status request gets `maintenanceEnabled` false (1 > 1), the second gets true (2 > 1).
 */
let statusRequests = 0;
let fake: FakePlatform;

beforeEach(() => {
  statusRequests = 0;
  ApiConfig.setBaseUrlForTesting('http://127.0.0.1:9/api/v1');
  fake = installFakePlatform({
    http: async (input) => {
      if (new URL(input).pathname.endsWith('/app/status')) statusRequests++;
      return new Response(JSON.stringify({ data: { maintenanceEnabled: statusRequests > 1 } }), {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
      });
    },
  });
});

afterAll(() => ApiConfig.setBaseUrlForTesting(null));

describe('the early status request', () => {
  it('is asked once before the start-up needs it, whose answer the start takes once; a later start asks again', async () => {
    askStatusEarly();
    // Finds the promise held since the first call and sends nothing.
    askStatusEarly();
    const first = await startupDeps.fetchStatus();
    expect(statusRequests).toBe(1);
    expect(first.maintenanceEnabled).toBe(false);
    // The first `fetchStatus` emptied the held answer, so this one sends a request of its own.
    const second = await startupDeps.fetchStatus();
    expect(statusRequests).toBe(2);
    expect(second.maintenanceEnabled).toBe(true);
  });
});

describe('readying the first screen', () => {
  it.each([
    ['a stored sign-in', 'tok-1'],
    ['no sign-in (for the sync after a sign-in)', null],
  ])('with %s opens the record database once', async (_, token) => {
    if (token !== null) await writeToken(token);
    await startupDeps.loadFirstScreen?.();
    // Without a sign-in the database opens only after the idle wait, which `loadFirstScreen`
    // awaits too, so the count is final here in both cases.
    expect(fake.records.opens).toBe(1);
  });

  it('never fails, also when the database cannot be opened', async () => {
    await writeToken('tok-1');
    // Replaces the fake's `open` after the platform was installed; the rejection has to end in the
    // catch of `loadFirstScreen`.
    fake.records.open = () => Promise.reject(new Error('broken'));
    await expect(startupDeps.loadFirstScreen?.()).resolves.toBeUndefined();
  });
});
