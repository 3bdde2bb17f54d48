/** The enterprise page and the merchant application, with its pictures, against the stand-in. */
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { storeOf } from '../dev/backend/routes/store';
import { loginAs } from './support/app-state';
import { readTestHook } from './support/browser';
import { useAppHarness } from './support/harness';
import { settledScreenshot, snackbarShown } from './support/screen';

/**
 * Matches the route's page only while it is the topmost one, so waiting on this selector also
 * waits for the navigation to bring that page up.
 */
const top = (route: string) => `[data-route="${route}"][data-top="true"]`;
/**
 * Route names from the bottom of the stack to the top, so the page in view comes last.
 */
const routes = async (page: Page) =>
  (await readTestHook<Array<{ name: string }>>(page, 'navStack')).map((e) => e.name);

/**
 * A one-colour opaque PNG made in memory. The pixel data holds four bytes per pixel (red, green,
 * blue, alpha), hence the step of 4: 40 x 40 pixels fill 6,400 bytes in 1,600 steps.
 */
function picture(rgb: [number, number, number]): Buffer {
  const png = new PNG({ width: 40, height: 40 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([...rgb, 255], i);
  return PNG.sync.write(png);
}

describe('the merchant application', () => {
  const h = useAppHarness();

  // Signs in on a newly opened app and walks from the city page through the profile to the tap on
  // "apply-merchant". It returns right after that tap, so callers must wait for the enterprise
  // page themselves, which their first locator on it does.
  async function applicant(): Promise<Page> {
    const { page } = await h.open('/', { consent: 'agreed' });
    await page.waitForSelector(top('/city'), { timeout: 20000 });
    await loginAs(page, { loginId: '13800000005', password: '123456' });
    await page.locator(`${top('/city')} [data-function="账户管理"]`).click();
    await page.locator(`${top('/profile')} [data-testid="apply-merchant"]`).click();
    return page;
  }

  it('the enterprise page shows the introduction and opens the form, which loads every picture', async () => {
    const page = await applicant();
    const enterprise = top('/enterprise');
    await page.waitForSelector(`${enterprise} [data-testid="app-bar-title"]:text-is("加盟信息")`);
    // The introduction is a document of its own inside a frame, so its body is awaited through the
    // frame, while the loading indicator belongs to the page around it.
    const frame = page.frameLocator(`${enterprise} [data-testid="web-view-frame"]`);
    await frame.locator('body[data-page="intro"]').waitFor({ timeout: 15000 });
    await page.waitForSelector(`${enterprise} [data-testid="enterprise-loading"]`, { state: 'detached' });
    await settledScreenshot(page, 'enterprise');

    await page.locator(`${enterprise} [data-testid="enterprise-apply"]`).click();
    const form = top('/merchant/apply');
    await page.waitForSelector(`${form} [data-testid="apply-city"]:has-text("杭州")`);
    expect(await page.inputValue(`${form} [data-testid="apply-name"]`)).toBe('晨光甜品');
    expect(await page.inputValue(`${form} [data-testid="apply-legal-person"]`)).not.toBe('');
    // all five pictures come from the stand-in, the documents from private addresses
    for (const tile of ['logo', 'banner', 'license', 'id-front', 'id-back']) {
      await page.waitForSelector(`${form} [data-testid="apply-${tile}"] .cached-image[data-state="ready"]`, {
        timeout: 15000,
      });
    }
    await settledScreenshot(page, 'merchant-apply');
  });

  it('a new licence picture is sent with the stored ones; the form then leaves to the enterprise page', async () => {
    const page = await applicant();
    const form = top('/merchant/apply');
    await page.locator(`${top('/enterprise')} [data-testid="enterprise-apply"]`).click();
    await page.waitForSelector(`${form} [data-testid="apply-license"] .cached-image[data-state="ready"]`, {
      timeout: 15000,
    });

    await page.locator(`${form} [data-testid="apply-license"]`).click();
    // Listening starts before the tap that opens the chooser, and the promise is awaited only
    // after it: awaiting here would block the tap that the event depends on.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-testid="image-source-dialog"] [data-source="gallery"]').click();
    await (
      await chooser
    ).setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: picture([200, 40, 40]) });
    // The upload runs on after the file is handed over; the form is submitted only once the tile
    // carries the uploaded picture's address.
    await expect
      .poll(() => page.getAttribute(`${form} [data-testid="apply-license"]`, 'data-url'), {
        timeout: 15000,
      })
      .toMatch(/\/oss\/avatar\//);

    await page.fill(`${form} [data-testid="apply-address"]`, '杭州市余杭区文一西路1000号');
    await page.locator(`${form} [data-testid="apply-submit"]`).click();
    expect(await snackbarShown(page, '成功')).toBe('申请已经成功提交，请等待审核');
    await expect
      .poll(() => routes(page), { timeout: 10000 })
      .toEqual(['/home', '/city', '/profile', '/enterprise']);

    const stored = storeOf(h.backend.backend.state).merchants.get('m2009');
    // Turns the list of key and value pairs into one object, so that an entry with the key
    // "license" is read as items.license.
    const items = Object.fromEntries(
      (stored?.audit_items as Array<{ key: string; value: string }>).map((i) => [i.key, i.value]),
    );
    // The seeded ids start with "md-", which this pattern cannot match, so a licence left
    // unreplaced would fail here.
    expect(items.license).toMatch(/^m-[0-9a-f]{16}$/);
    expect([items.id_front, items.id_back, stored?.logo, stored?.banner]).toEqual([
      'md-m2009-id-front',
      'md-m2009-id-back',
      'md-m2009-logo',
      'md-m2009-banner',
    ]);
    expect(stored?.address).toBe('杭州市余杭区文一西路1000号');
  });
});
