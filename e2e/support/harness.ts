/**
 * The one set-up of a browser test file: the stand-in backend (with its test controls, serving
 * the e2e build) and headless Chromium for the file, phones (390x844 browser contexts) opened on
 * demand, a screenshot of the last opened page when a test fails, and the reset between tests.
 *
 *   const h = useAppHarness();
 *   it('...', async () => {
 *     const { page } = await h.open('/', { consent: 'agreed' });
 *     await h.backend.emit(await deviceKeyOf(page), message);
 *   });
 *
 * Lifetimes: a phone opened inside a test is closed after it, and the stand-in is then reset to
 * its seed. A phone opened in a `beforeAll` stays for the whole file (the tests that share it walk
 * one road, so the stand-in keeps its state between them); it is closed when the file ends.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startBackend, type RunningBackend } from './backend';
import { launchBrowser, newPhoneContext, openApp, saveScreenshot, type OpenedApp } from './browser';

export interface HarnessOptions {
  /** Ping interval of the stand-in's event stream. */
  pingIntervalMs?: number;
  /** Chromium flags on top of the usual ones (for example the fake camera's, see fake-camera.ts). */
  chromiumArgs?: readonly string[];
  /** Browser permissions every phone of the file is granted (for example "camera"). */
  permissions?: readonly string[];
}

export interface PhoneOptions {
  /**
   * The first launch's consent, answered before the app starts: "agreed" or "declined" (the
   * agreement was shown and answered so); absent, the app starts as on a first launch.
   */
  consent?: 'agreed' | 'declined';
  /** Permissions of this phone on top of the file's. */
  permissions?: readonly string[];
}

export interface Phone {
  readonly context: BrowserContext;
  /** Opens the app at `path` in a new page of this phone and waits until its test hooks are in place. */
  open(path?: string): Promise<OpenedApp>;
  close(): Promise<void>;
}

export interface AppHarness {
  /** The running stand-in (from the file's `beforeAll` on). */
  readonly backend: RunningBackend;
  readonly browser: Browser;
  /** A new phone; see the lifetimes above. */
  phone(options?: PhoneOptions): Promise<Phone>;
  /** A new phone with the app opened at `path` on it. */
  open(path?: string, options?: PhoneOptions): Promise<OpenedApp>;
  /** The page opened last, which a failing test's screenshot shows. */
  readonly page: Page | undefined;
}

/** Sets up the file's stand-in and browser; call once at the top of the file's outer `describe`. */
export function useAppHarness(options: HarnessOptions = {}): AppHarness {
  let backend: RunningBackend | undefined;
  let browser: Browser | undefined;
  let lastPage: Page | undefined;
  let inTest = false;
  const testPhones: Phone[] = [];
  const filePhones: Phone[] = [];

  beforeAll(async () => {
    backend = await startBackend(
      options.pingIntervalMs === undefined ? {} : { pingIntervalMs: options.pingIntervalMs },
    );
    browser = await launchBrowser(options.chromiumArgs ?? []);
  });
  afterAll(async () => {
    for (const p of filePhones.splice(0)) await p.close();
    await browser?.close();
    await backend?.stop();
  });
  beforeEach(() => {
    inTest = true;
  });
  afterEach(async (ctx) => {
    inTest = false;
    // the screenshot first: the test's phones close next
    if (ctx.task.result?.state === 'fail' && lastPage && !lastPage.isClosed()) {
      const file = ctx.task.file.name.replace(/^.*[\\/]/, '').replace(/\.test\.ts$/, '');
      try {
        console.log(`screenshot: ${await saveScreenshot(lastPage, `${file}--${ctx.task.name}`)}`);
      } catch (e) {
        console.log(`screenshot failed: ${(e as Error).message}`);
      }
    }
    const opened = testPhones.splice(0);
    for (const p of opened) await p.close();
    if (opened.length > 0) await backend?.reset();
  });

  const harness: AppHarness = {
    get backend() {
      if (!backend) throw new Error('the stand-in starts in beforeAll: use the harness in hooks and tests');
      return backend;
    },
    get browser() {
      if (!browser) throw new Error('the browser starts in beforeAll: use the harness in hooks and tests');
      return browser;
    },
    get page() {
      return lastPage;
    },
    async phone(phoneOptions: PhoneOptions = {}) {
      const context = await newPhoneContext(harness.browser, {
        permissions: [...(options.permissions ?? []), ...(phoneOptions.permissions ?? [])],
      });
      if (phoneOptions.consent) await answerConsent(context, phoneOptions.consent === 'agreed');
      const url = harness.backend.url;
      let closed = false;
      const phone: Phone = {
        context,
        async open(path = '/') {
          const app = await openApp(context, url, path);
          lastPage = app.page;
          return app;
        },
        async close() {
          if (closed) return;
          closed = true;
          if (lastPage?.context() === context) lastPage = undefined;
          await context.close();
        },
      };
      (inTest ? testPhones : filePhones).push(phone);
      return phone;
    },
    async open(path = '/', phoneOptions: PhoneOptions = {}) {
      return (await harness.phone(phoneOptions)).open(path);
    },
  };
  return harness;
}

/** The first launch's consent as the app stores it, written before the app starts. */
async function answerConsent(context: BrowserContext, agreed: boolean): Promise<void> {
  await context.addInitScript((value) => {
    localStorage.setItem('CapacitorStorage.has_shown_user_agreement', 'true');
    localStorage.setItem('CapacitorStorage.has_agreed_to_privacy', value);
  }, String(agreed));
}
