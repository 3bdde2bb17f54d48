/**
 * Reading the app's own state in a browser test through the hooks of the e2e build: the start-up
 * having run, the device key, a sign-in as a seeded user, log lines since a mark, the stored
 * latest messages and the unread flags.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { appLogLines, readTestHook } from './browser';

/** A seeded customer of dev/backend/seed/account.json. */
export const CUSTOMER = { loginId: '13800000000', password: '123456', userId: 'u1001' } as const;

export interface PointFlags {
  hasAnyNew: boolean;
  hasNewRelation: boolean;
  hasNewTemp: boolean;
  hasNewCustom: boolean;
}

export interface StoredMessage {
  chnId: string;
  lastMessage: string | null;
  /** Milliseconds since the epoch. */
  ts: number;
  cleared: boolean;
}

export interface StreamState {
  connected: boolean;
  reconnecting: boolean;
  attempts: number;
  lastPingTime: number;
}

export type ApiOutcome =
  | { ok: true; value: Record<string, unknown> }
  | { ok: false; error: string; message: string; status?: number; info?: string | null };

/** Polls `check` until it answers true (usable in hooks as well as in tests). */
export async function waitUntil(
  what: string,
  check: () => Promise<boolean>,
  timeoutMs = 15000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await check().catch(() => false)) return;
    if (Date.now() > end) throw new Error(`timed out after ${timeoutMs} ms waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Waits until the start-up has registered its services (the event service is the last awaited one). */
export function appStarted(page: Page): Promise<void> {
  return waitUntil('the app has started', async () => {
    await readTestHook<StreamState>(page, 'eventStream');
    return true;
  });
}

export async function deviceKeyOf(page: Page): Promise<string> {
  await appStarted(page);
  const key = await readTestHook<string>(page, 'publicKey');
  expect(key).toMatch(/^0[23][0-9a-f]{64}$/);
  return key;
}

/** Waits until the app holds its event stream open. */
export async function streamOpen(page: Page): Promise<void> {
  await appStarted(page);
  await waitUntil(
    'the event stream is open',
    async () => (await readTestHook<StreamState>(page, 'eventStream')).connected,
  );
}

export async function loginAs(
  page: Page,
  user: { loginId: string; password: string } = CUSTOMER,
): Promise<string> {
  await appStarted(page);
  return readTestHook<string>(page, 'login', user.loginId, user.password);
}

export const pointFlags = (page: Page) => readTestHook<PointFlags>(page, 'pointFlags');

export const storedMessage = (page: Page, chnId: string) =>
  readTestHook<StoredMessage | null>(page, 'latestMessage', chnId);

export const apiCall = (page: Page, name: string, options: { timeoutMs?: number } = {}) =>
  readTestHook<ApiOutcome>(page, 'apiCall', name, options);

/** A mark in the app's log: `since(mark)` answers the lines written after it. */
export async function logMark(page: Page): Promise<{ since: () => Promise<string[]> }> {
  const at = (await appLogLines(page)).length;
  return { since: async () => (await appLogLines(page)).slice(at) };
}
