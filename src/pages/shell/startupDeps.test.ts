// @vitest-environment node
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '@/config/ApiConfig';
import { installFakePlatform } from '@/platform/testing/fakes';
import { askStatusEarly, startupDeps } from './startupDeps';

let statusRequests = 0;

beforeEach(() => {
  statusRequests = 0;
  ApiConfig.setBaseUrlForTesting('http://127.0.0.1:9/api/v1');
  installFakePlatform({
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
    askStatusEarly();
    const first = await startupDeps.fetchStatus();
    expect(statusRequests).toBe(1);
    expect(first.maintenanceEnabled).toBe(false);
    const second = await startupDeps.fetchStatus();
    expect(statusRequests).toBe(2);
    expect(second.maintenanceEnabled).toBe(true);
  });
});
