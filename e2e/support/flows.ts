import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { openApp, seedAppStorage, waitForRoute } from './app';
import { apiRequest, type Json, type TestUser } from './server';

/** Polls with room for a cold start (the default gives up after one second). */
export const pollUntil = <T>(fn: () => Promise<T> | T, timeout = 15000) => expect.poll(fn, { timeout });

/** The records of a collection as the server holds them for the user (GET, "data"). */
export async function listRecords(user: TestUser, path: string): Promise<Json[]> {
  const { status, body } = await apiRequest('GET', path, { token: user.token });
  expect(status).toBe(200);
  return (body as { data: Json[] }).data;
}

/** Opens the app with the user's sign-in stored, as a restart does; gives the dashboard once it shows. */
export async function openSignedIn(page: Page, user: TestUser): Promise<Locator> {
  await seedAppStorage(page, { secure: { auth_token: user.token } });
  await openApp(page);
  return waitForRoute(page, 'dashboard');
}
