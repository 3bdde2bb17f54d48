/*
 * Checks how the app signs its requests and keeps its session, by comparing the headers seen by
 * Playwright, the raw entries in IndexedDB and the sessions in the backend's state. The first
 * group opens phones of its own per test, one for storage and reload and two to show that
 * installations are separate. The second group runs a table of faults on one signed-in phone: each
 * case plants a fault, asks for the profile, then checks the answer, the log lines and whether the
 * user is still signed in. Cases follow one another on the same session, so one that signs the
 * user out signs in again before it ends.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkAuthorization } from '../dev/backend/auth';
import { apiCall, appStarted, CUSTOMER, deviceKeyOf, logMark, loginAs } from './support/app-state';
import type { RunningBackend } from './support/backend';
import { readTestHook } from './support/browser';
import { useAppHarness, type Phone } from './support/harness';

/**
 * Used both to pick the recorded requests and as the target of the planted faults, so the two
 * cannot drift apart.
 */
const PROFILE = '/api/myself/profile';

/**
 * One stored entry as plain data that can leave the page. If the IV is not a byte array its length
 * becomes -1, and data of another type becomes an empty string, so an unexpected storage shape
 * shows up in the assertions.
 */
interface SealedEntry {
  key: string;
  ivLength: number;
  dataHex: string;
}

/** The raw entries of the web secure storage, read from IndexedDB past the app. */
function readSecureStorage(page: Page): Promise<{ entries: SealedEntry[]; sealingKey: string }> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // Opened without a version number, which takes the database at the version the app left
        // it. The app must have created its stores before this is called.
        const open = indexedDB.open('velt_secure_storage');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // One read-only transaction over both stores gives a consistent view. `getAllKeys` and
          // `getAll` both answer in key order, so the key and the value at the same index belong
          // together.
          const tx = db.transaction(['items', 'keys'], 'readonly');
          const keys = tx.objectStore('items').getAllKeys();
          const values = tx.objectStore('items').getAll();
          const sealing = tx.objectStore('keys').get('sealing_key');
          // By the time the transaction completes, all three requests have their results. Closing
          // the connection matters because an open one would block a later upgrade or deletion of
          // the database.
          tx.oncomplete = () => {
            db.close();
            const hex = (b: unknown) =>
              b instanceof Uint8Array ? Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('') : '';
            // The key is described by name, length and extractability, for instance
            // `AES-GCM/256/false`, because the bytes of a key that is not extractable cannot be
            // read out.
            const k = sealing.result as CryptoKey | undefined;
            resolve({
              entries: keys.result.map((key, i) => {
                const v = values.result[i] as { iv?: unknown; data?: unknown };
                return {
                  key: String(key),
                  ivLength: v.iv instanceof Uint8Array ? v.iv.length : -1,
                  dataHex: hex(v.data),
                };
              }),
              sealingKey: k
                ? `${k.algorithm.name}/${(k.algorithm as AesKeyAlgorithm).length}/${k.extractable}`
                : 'none',
            });
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

/**
 * Two lower-case digits per byte, the same form as `dataHex`, so a substring search would find the
 * text if it were stored in the clear.
 */
const hexOf = (text: string) => Buffer.from(text, 'utf8').toString('hex');

describe('signed requests and the kept session', () => {
  const h = useAppHarness();

  describe('one device', () => {
    it('signs with the key sealed in IndexedDB, and keeps key and session across a reload', async () => {
      const phone = await h.phone();
      const profileCalls: Array<{ status: number; authorization: string | undefined }> = [];
      // Attached to the context before the page opens, so the start-up's own request is recorded,
      // and the listener lasts through the reload. Other methods on the same path are left out to
      // keep the counts and indexes below exact.
      phone.context.on('response', (r) => {
        if (new URL(r.url()).pathname === PROFILE && r.request().method() === 'GET')
          profileCalls.push({ status: r.status(), authorization: r.request().headers()['authorization'] });
      });
      const { page } = await phone.open();
      const key = await deviceKeyOf(page);

      // A guest's start-up asks for the profile without any Authorization header, and is refused.
      await expect.poll(() => profileCalls.length).toBeGreaterThan(0);
      expect(profileCalls[0]).toEqual({ status: 401, authorization: undefined });

      expect(await loginAs(page)).toBe(CUSTOMER.userId);
      // The backend finds a session by the device's public key, so the key read from the page is
      // enough to look it up.
      const session = h.backend.backend.state.sessionFor(key);
      expect(session?.userId).toBe(CUSTOMER.userId);
      const token = session!.token;

      // The three entries are sealed: AES-GCM (12-byte IV, 16-byte tag) over texts of the
      // expected lengths, and no stored byte run holds the token or the public key in the clear.
      await expect
        .poll(async () => (await readSecureStorage(page)).entries.map((e) => e.key).sort())
        .toEqual(['auth_private_key', 'auth_public_key', 'auth_token']);
      // The poll above waits until the three entries exist; their contents are then read once for
      // the checks that follow.
      const stored = await readSecureStorage(page);
      // The `false` is the part that matters most: scripts can use the key but cannot export it.
      expect(stored.sealingKey).toBe('AES-GCM/256/false');
      const byKey = Object.fromEntries(stored.entries.map((e) => [e.key, e]));
      expect(stored.entries.every((e) => e.ivLength === 12)).toBe(true);
      // Two hex digits make a byte, and GCM output is as long as its input plus the tag: 64
      // characters give 80 bytes here, and the 66 of the public key give 82.
      expect(byKey['auth_private_key']!.dataHex.length / 2).toBe(64 + 16);
      expect(byKey['auth_public_key']!.dataHex.length / 2).toBe(66 + 16);
      // Measured from the actual token, so this check does not depend on a fixed token length.
      expect(byKey['auth_token']!.dataHex.length / 2).toBe(Buffer.byteLength(token) + 16);
      for (const e of stored.entries) {
        expect(e.dataHex).not.toContain(hexOf(token));
        expect(e.dataHex).not.toContain(hexOf(key));
      }

      // A request that needs the session: signed by the device key, accepted by the stand-in.
      const before = profileCalls.length;
      const first = await apiCall(page, 'getMyProfile');
      expect(first).toMatchObject({ ok: true, value: { profile: { userId: CUSTOMER.userId } } });
      // Cuts off the start-up and sign-in requests. Exactly one entry must remain, so a call that
      // was silently repeated would fail here.
      const signed = profileCalls.slice(before);
      expect(signed).toHaveLength(1);
      expect(signed[0]!.status).toBe(200);
      // The public key, a colon, then 128 hex digits, which is a signature of 64 bytes.
      expect(signed[0]!.authorization).toMatch(new RegExp(`^bearer ${key}:[0-9a-f]{128}$`));
      // Runs the backend's own check on the recorded header. The lookup returns the token for this
      // key alone, so a header naming another key would find no session.
      expect(checkAuthorization(signed[0]!.authorization, (k) => (k === key ? token : undefined))).toEqual({
        ok: true,
        deviceKey: key,
      });

      // After a reload: the same key, still signed in, and the start-up's own profile request is
      // accepted with a fresh signature by the same key.
      const beforeReload = profileCalls.length;
      await page.reload({ waitUntil: 'load' });
      await appStarted(page);
      expect(await readTestHook<string>(page, 'publicKey')).toBe(key);
      expect(await readTestHook<boolean>(page, 'isLoggedIn')).toBe(true);
      await expect.poll(() => profileCalls.length).toBeGreaterThan(beforeReload);
      // `beforeReload` is the number of requests recorded before the reload, so this index is the
      // first one after it: the start-up's request, not the explicit call further down.
      const afterReload = profileCalls[beforeReload]!;
      expect(afterReload.status).toBe(200);
      expect(afterReload.authorization).toMatch(new RegExp(`^bearer ${key}:[0-9a-f]{128}$`));
      // A different header for the same key and token means the signature was made anew and not
      // stored and sent again.
      expect(afterReload.authorization).not.toBe(signed[0]!.authorization);
      // The token is unchanged, so the app carried on with the old session and did not sign in a
      // second time.
      expect(h.backend.backend.state.sessionFor(key)?.token).toBe(token);
      expect(await apiCall(page, 'getMyProfile')).toMatchObject({ ok: true });
      expect(profileCalls.at(-1)?.status).toBe(200);
    });

    it('another installation has its own key, and the session of the first is not its', async () => {
      const first = await h.open();
      const firstKey = await deviceKeyOf(first.page);
      await loginAs(first.page);
      // Another phone has a browser context of its own, and with it a separate IndexedDB, which is
      // what makes it a second installation.
      const other = await h.phone();
      const headers: Array<string | undefined> = [];
      other.context.on('request', (r) => {
        if (new URL(r.url()).pathname === PROFILE) headers.push(r.headers()['authorization']);
      });
      const second = await other.open();
      const secondKey = await deviceKeyOf(second.page);
      expect(secondKey).not.toBe(firstKey);
      expect(await apiCall(second.page, 'getMyProfile')).toMatchObject({
        ok: false,
        error: 'UnauthorizedException',
        status: 401,
      });
      // Its own start-up's request and this one: neither carries a header.
      expect(headers.length).toBeGreaterThanOrEqual(1);
      expect(headers.every((a) => a === undefined)).toBe(true);
      // The refusal on the second device leaves the first one's session working.
      expect(await apiCall(first.page, 'getMyProfile')).toMatchObject({ ok: true });
    });
  });

  // one signed-in phone for the cases, which keep the stand-in's session between them
  describe('error kinds of a signed-in device', () => {
    // Filled in `beforeAll` and shared by the cases, which therefore have to run one after
    // another.
    let phone: Phone;
    let page: Page;

    beforeAll(async () => {
      phone = await h.phone();
      page = (await phone.open()).page;
      await loginAs(page);
    });
    // The phone is closed first, so its app can send nothing more to the backend after the reset.
    // The reset keeps these cases' session from reaching other tests.
    afterAll(async () => {
      await phone.close();
      await h.backend.reset();
    });

    // One row of the table. `fault` is planted just before the request, `outcome` is matched
    // partially, so fields it leaves out are not checked, and `lines` holds the beginnings of log
    // lines, not whole ones. Without `timeoutMs` the call gets no time limit from the test.
    interface Case {
      name: string;
      fault: (b: RunningBackend, p: Page) => Promise<unknown>;
      timeoutMs?: number;
      outcome: Record<string, unknown>;
      /** Lines the client and the facade write for it, in this order. */
      lines: string[];
      signedInAfter: boolean;
    }

    const cases: Case[] = [
      {
        name: 'a 500 answer with "info" is an HttpStatusException carrying it',
        // The text in `info` is expected in the answer, in the `errorData` line and in the
        // facade's own error line.
        fault: (b) => b.failNext({ status: 500, body: { info: '服务器维护中' }, path: PROFILE }),
        outcome: { ok: false, error: 'HttpStatusException', status: 500, info: '服务器维护中' },
        lines: [
          `request error: status 500: GET ${PROFILE}`,
          'input body: {"info":"服务器维护中"}',
          'errorData: 服务器维护中',
          'Get my profile error: HttpStatusException: 服务器维护中',
        ],
        signedInAfter: true,
      },
      {
        name: 'a plain-text 502 answer becomes the info as it is',
        fault: (b) => b.failNext({ status: 502, body: 'Bad Gateway', path: PROFILE }),
        outcome: { ok: false, error: 'HttpStatusException', status: 502, info: 'Bad Gateway' },
        lines: [
          `request error: status 502: GET ${PROFILE}`,
          'input body: Bad Gateway',
          'errorData: Bad Gateway',
        ],
        signedInAfter: true,
      },
      {
        name: 'a body that stalls past the time-out is the time-out error "请求超时"',
        // The 1500 given as `timeoutMs` also appears in the expected log line, so the two numbers
        // have to be changed together.
        fault: (b) => b.stallNext(PROFILE),
        timeoutMs: 1500,
        outcome: { ok: false, error: 'TimeoutError', message: '请求超时' },
        lines: [
          `request error: receive time-out after 1500 ms: GET ${PROFILE}`,
          'Get my profile error: TimeoutError: 请求超时',
        ],
        signedInAfter: true,
      },
      {
        name: 'a refused connection is a NetworkException',
        // The request is aborted inside the browser and does not reach the backend, so there is no
        // status to expect. `times: 1` removes the route after one request, which lets the later
        // ones through.
        fault: (_b, p) => p.route(`**${PROFILE}`, (r) => r.abort('connectionrefused'), { times: 1 }),
        outcome: { ok: false, error: 'NetworkException' },
        lines: [`request error: connection error: GET ${PROFILE}`, 'Get my profile error: NetworkException'],
        signedInAfter: true,
      },
      {
        name: 'a 403 answer is an UnauthorizedException, and the profile is cleared',
        // The body carries an `info` here too, but for a refused session no `errorData` line may
        // be written; the runner below checks that.
        fault: (b) => b.failNext({ status: 403, body: { info: '没有权限' }, path: PROFILE }),
        outcome: { ok: false, error: 'UnauthorizedException', status: 403 },
        lines: [`request error: status 403: GET ${PROFILE}`, 'Get my profile error: UnauthorizedException'],
        signedInAfter: false,
      },
      {
        name: 'a 401 answer is an UnauthorizedException, and the profile is cleared',
        fault: (b) => b.failNext({ status: 401, body: { info: '未登录' }, path: PROFILE }),
        outcome: { ok: false, error: 'UnauthorizedException', status: 401 },
        lines: [`request error: status 401: GET ${PROFILE}`, 'Get my profile error: UnauthorizedException'],
        signedInAfter: false,
      },
    ];

    it.each(cases)('$name', async ({ fault, timeoutMs, outcome, lines, signedInAfter }) => {
      // A case that fails halfway may leave the phone signed out; signing in here lets the
      // following cases start from the same state.
      if (!(await readTestHook<boolean>(page, 'isLoggedIn'))) await loginAs(page);
      await fault(h.backend, page);
      // Set after any sign-in and after the fault is planted, so that the lines read back belong
      // to the request under test.
      const mark = await logMark(page);
      const started = Date.now();
      const answer = await apiCall(page, 'getMyProfile', timeoutMs === undefined ? {} : { timeoutMs });
      expect(answer).toMatchObject(outcome);
      // Makes sure that the call really waited and did not fail at once. The 100 ms are slack for
      // timer differences: with a limit of 1500, anything from 1400 up passes.
      if (timeoutMs !== undefined) expect(Date.now() - started).toBeGreaterThanOrEqual(timeoutMs - 100);

      const written = await mark.since();
      // Each expected line starts one written line, in the expected order.
      const at = lines.map((l) => written.findIndex((w) => w.startsWith(l)));
      // A line that was not found gives -1. This has to be checked apart from the order, because
      // positions like -1, 4, 6 are sorted and would pass the next check. The second argument
      // prints both lists on failure.
      expect(
        at.every((i) => i >= 0),
        `${JSON.stringify(lines)} in ${JSON.stringify(written)}`,
      ).toBe(true);
      // Positions 3, 5, 9 equal their sorted copy, while 5, 3, 9 do not. The copy is needed
      // because `sort` works in place and would otherwise compare the array with itself; the
      // compare function keeps 10 from sorting before 9.
      expect([...at].sort((a, b) => a - b)).toEqual(at);
      // Only a status answer other than 401/403 logs its body.
      if (outcome.error !== 'HttpStatusException')
        expect(written.filter((w) => w.startsWith('errorData: '))).toEqual([]);
      // Only a refused session signs the user out.
      expect(await readTestHook<boolean>(page, 'isLoggedIn')).toBe(signedInAfter);

      // The next request goes through again.
      if (!signedInAfter) await loginAs(page);
      expect(await apiCall(page, 'getMyProfile')).toMatchObject({ ok: true });
    });
  });
});
