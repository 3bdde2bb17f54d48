/**
 * What a phone's screen shows, as a browser test waits for it: the page on top and a dialog by
 * their selectors, the routes on the stack, a dialog once it has faded in, the snackbar of a
 * title, a screenshot once the screen has settled, and the picture of an element as a camera
 * pointed at the screen would see it.
 */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { readTestHook, saveScreenshot } from './browser';

/** The page of a route while it is the one on top. */
export const top = (route: string) => `[data-route="${route}"][data-top="true"]`;

/** A dialog or sheet (a navigator overlay) by its name. */
export const overlay = (name: string) => `[data-overlay="${name}"]`;

/** The names of the navigator's entries, bottom first: routes, and the names of dialogs over them. */
export const routes = async (page: Page) =>
  (await readTestHook<Array<{ name: string }>>(page, 'navStack')).map((e) => e.name);

/** Waits for the dialog `name` (a navigator overlay) and for its fade-in to end. */
export async function dialogShown(page: Page, name: string): Promise<void> {
  await page.waitForSelector(overlay(name));
  await page.waitForFunction((sel) => {
    const el = document.querySelector(sel);
    return el !== null && getComputedStyle(el).opacity === '1';
  }, overlay(name));
}

/** Waits for the snackbar titled `title` and answers its message. */
export async function snackbarShown(page: Page, title: string): Promise<string | null> {
  const bar = page.locator(`.snackbar[data-title="${title}"]`);
  await bar.waitFor();
  return bar.getAttribute('data-message');
}

/** The PNG picture of the element `selector` as the screen shows it, in device pixels. */
export function screenImage(page: Page, selector: string): Promise<Buffer> {
  return page.locator(selector).screenshot();
}

/**
 * A screenshot (test-results/<name>.png) once the page and dialog moves have ended and the
 * pictures in view have come out of the image cache.
 */
export async function settledScreenshot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('.nav-enter-active, .nav-leave-active'));
  await expect
    .poll(
      () =>
        page.$$eval('[data-top="true"] .cached-image, .nav-overlay .cached-image', (els) =>
          els.every((e) => e.getAttribute('data-state') !== 'loading'),
        ),
      // pictures come slowly on a busy machine
      { timeout: 15_000 },
    )
    .toBe(true);
  await saveScreenshot(page, name);
}
