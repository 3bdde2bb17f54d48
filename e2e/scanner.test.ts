/*
 * Exercises the scanner itself with a fake camera, both as the dialog on the city page and as a
 * page of its own. The first group grants the camera permission and the second leaves it out, so
 * each has its own harness. Test clients, spies and listeners are set up before the scanner opens,
 * because reading starts without a further step. Results are checked on three sides: the
 * navigation stack, the backend's store and events, and the `video` element, which has to be gone
 * once scanning ends.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { storeOf } from '../dev/backend/routes/store';
import { SEEDED, signIn } from '../dev/backend/test-clients';
import { loginAs } from './support/app-state';
import { readTestHook, saveScreenshot } from './support/browser';
import { cameraRunning, fakeCamera, openCityScanner, SCANNER_DIALOG, signedCode } from './support/camera';
import { useAppHarness } from './support/harness';
import { snackbarShown, routes } from './support/screen';

const CITY_PAGE = '[data-route="/city"][data-top="true"]';
const OWNER = { loginId: SEEDED.owner, password: '123456' };
const CUSTOMER = { loginId: SEEDED.customer, password: '123456' };
/**
 * The coupon's text as the store keeps it in `qr`. The camera is shown a signed form of it, while
 * the event sent to the customer carries this plain text.
 */
const COUPON = 'CPN:m2001:ct5001:cp6101:srj6j';

interface Entry {
  name: string;
  kind: string;
  args: unknown;
}
/**
 * Whole entries with their arguments, for the checks where the route names from `routes` are not
 * enough.
 */
const entries = (page: Page) => readTestHook<Entry[]>(page, 'navEntries');

async function cityShown(page: Page): Promise<void> {
  // Two separate conditions: the city has been loaded, and nothing but the two base routes is on
  // the stack. The exact stack comparisons in the tests start from there.
  await page.waitForSelector(`${CITY_PAGE} [data-testid="city-name"]:text-is("杭州")`);
  await expect.poll(() => routes(page)).toEqual(['/home', '/city']);
}

describe('scanning with the camera', () => {
  const camera = fakeCamera();
  const h = useAppHarness({ chromiumArgs: camera.args, permissions: ['camera'] });

  it('a printed table code: the table is told, the cart holds shop and table, the shop page opens', async () => {
    // The message about the table is expected at this device's public key, so the owner has to be
    // signed in on a device before the customer scans.
    const owner = await signIn(h.backend.backend, SEEDED.owner);
    // `spyOn` still calls the real `emit`, so events go out as usual and are recorded as well. It
    // has to be in place before the scan.
    const sent = vi.spyOn(h.backend.backend.events, 'emit');
    // the picture the stand-in serves for printing
    const picture = await fetch(new URL('table-codes/m2001/7.png', h.backend.url));
    // The camera gets the picture's bytes here and not a text, so the code has to be readable just
    // as it is served.
    camera.show(Buffer.from(await picture.arrayBuffer()));

    const { page } = await h.open('/', { consent: 'agreed' });
    await cityShown(page);
    await loginAs(page, CUSTOMER);
    await openCityScanner(page);

    // Compared as a complete list: the scanner dialog must have left the stack by the time the
    // shop page is on it.
    await expect
      .poll(() => entries(page), { timeout: 15000 })
      .toEqual([
        { name: '/home', kind: 'page', args: null },
        { name: '/city', kind: 'page', args: null },
        {
          name: '/merchant_main',
          kind: 'page',
          args: { merchantId: 'm2001', couponId: '', mode: 'merchant' },
        },
      ]);
    // The table arrives in the cart as the number 7, not as text.
    expect(await readTestHook(page, 'cartVisit')).toMatchObject({ merchantId: 'm2001', tableNo: 7 });
    const shop = page.locator('[data-route="/merchant_main"][data-top="true"]');
    await expect
      .poll(() => shop.locator('[data-testid="merchant-title"]').textContent())
      .toBe('拾光咖啡·西湖店');
    // Waits for the navigation shield to go and the page to be fully opaque; otherwise the
    // screenshot could catch the transition halfway.
    await page.waitForFunction(
      () =>
        !document.querySelector('[data-testid="nav-shield"]') &&
        getComputedStyle(document.querySelector('[data-route="/merchant_main"]')!).opacity === '1',
    );
    await saveScreenshot(page, 'scan-table-merchant-page');
    // Looks for one matching call among those recorded, so other events do not disturb the check.
    expect(sent.mock.calls).toContainEqual([
      owner.device.publicKey,
      expect.objectContaining({ tar: 'm2001', message: '7号桌有客人入座', message_type: '9' }),
    ]);
    // the scanner has let go of the camera
    await expect.poll(() => page.locator(SCANNER_DIALOG).count()).toBe(0);
    expect(await page.locator('video').count()).toBe(0);

    // with the table set, "自选菜品" goes straight to the menu, without another scan, and the menu
    // asks for the party size
    await shop.locator('[data-action="self-select"]').click();
    await expect
      .poll(() => routes(page))
      .toEqual(['/home', '/city', '/merchant_main', '/ordering', 'DiningMenDialog']);
    // The dialog is the last entry, so the second from the end is `/ordering`. Its arguments name
    // the shop alone, without the table.
    expect((await entries(page)).at(-2)?.args).toEqual({ merchantId: 'm2001' });
  });

  it("staff check a customer's signed coupon code: 验券成功, the coupon is used, the customer hears of it", async () => {
    const customer = await signIn(h.backend.backend, SEEDED.customer);
    // Signed by the customer's test client, whose public key is also where the event about the
    // used coupon is expected below.
    const code = signedCode(customer, COUPON);
    const sent = vi.spyOn(h.backend.backend.events, 'emit');
    camera.show(code);

    const { page } = await h.open('/', { consent: 'agreed' });
    await cityShown(page);
    await loginAs(page, OWNER);
    await openCityScanner(page);

    expect(await snackbarShown(page, '验券成功')).toBe('二维码核验成功！');
    await saveScreenshot(page, 'scan-coupon-checked');
    const store = storeOf(h.backend.backend.state);
    // The success snackbar has been seen by now, so the store is read once. A used coupon is no
    // longer among the held ones.
    expect(store.heldCoupons().map((c) => c.qr)).not.toContain(COUPON);
    expect(sent.mock.calls).toContainEqual([
      customer.device.publicKey,
      expect.objectContaining({ message: COUPON, message_type: '5' }),
    ]);
    expect(await routes(page)).toEqual(['/home', '/city']);
  });

  it('a customer who scans the same code is refused, and nothing is asked of the backend', async () => {
    // A second device of the same account: the phone below signs in as this customer too, so the
    // refusal is not about the coupon belonging to someone else.
    const holder = await signIn(h.backend.backend, SEEDED.customer);
    camera.show(signedCode(holder, COUPON));

    const { page } = await h.open('/', { consent: 'agreed' });
    await cityShown(page);
    await loginAs(page, CUSTOMER);
    const checks: string[] = [];
    // Attached before the scanner opens, so a check request caused by the scan would be recorded.
    // The list is read after the refusal is shown and must still be empty.
    page.on('request', (r) => {
      if (r.url().includes('/api/check/coupon')) checks.push(r.url());
    });
    await openCityScanner(page);

    expect(await snackbarShown(page, '错误')).toBe('只有商户才能扫码核销');
    await saveScreenshot(page, 'scan-coupon-refused');
    expect(checks).toEqual([]);
    expect(
      storeOf(h.backend.backend.state)
        .heldCoupons()
        .map((c) => c.qr),
    ).toContain(COUPON);
  });

  it('the dialog keeps scanning past codes it does not take, and its close button gives none', async () => {
    // A foreign web address that ends in something like a table code. A scanner that looked for
    // `t:` anywhere in the text would accept it and close.
    camera.show('https://evil.example/t:m2001:7');
    const { page } = await h.open('/', { consent: 'agreed' });
    await cityShown(page);
    await openCityScanner(page);
    // Makes the fixed wait below count scanning time and not the time the camera needs to start.
    await cameraRunning(page, SCANNER_DIALOG);
    // well past the camera start and several frames: still scanning
    await page.waitForTimeout(1500);
    expect(await routes(page)).toEqual(['/home', '/city', 'QRScannerDialog']);
    await saveScreenshot(page, 'scanner-dialog');

    await page.locator('[data-testid="scanner-close"]').click();
    await expect.poll(() => routes(page)).toEqual(['/home', '/city']);
    // Polled separately, since the video element may go a little later than the route.
    await expect.poll(() => page.locator('video').count()).toBe(0);
  });

  it('the scanner page returns the first code it reads, whatever it holds', async () => {
    // This page closes on the first code it reads, so a picture left by an earlier test would end
    // it before its title and buttons are checked.
    camera.showNothing();
    const { page } = await h.open('/', { consent: 'agreed' });
    await cityShown(page);
    await readTestHook(page, 'navTo', '/qr-scanner');
    const scannerPage = '[data-route="/qr-scanner"][data-top="true"]';
    await page.waitForSelector(`${scannerPage} .title:text-is("扫描二维码")`);
    await cameraRunning(page, scannerPage);
    expect(await page.locator(`${scannerPage} [data-testid="scanner-torch"]`).isEnabled()).toBe(true);
    expect(await page.locator(`${scannerPage} [data-testid="scanner-switch"]`).isEnabled()).toBe(true);
    await saveScreenshot(page, 'scanner-page');

    // any text at all: the page closes with it
    camera.show('no prefix of ours');
    await page.locator(`${scannerPage} [data-testid="scanner-switch"]`).click();
    await expect.poll(() => routes(page), { timeout: 15000 }).toEqual(['/home', '/city']);
    await expect.poll(() => page.locator('video').count()).toBe(0);
  });
});

describe('scanning without the camera permission', () => {
  const camera = fakeCamera();
  // No `permissions` are passed, so the browser has not granted the camera. They are an option of
  // the harness, which is why this case cannot share the one above.
  const h = useAppHarness({ chromiumArgs: camera.args });

  it('asks for the permission, and "去设置" tells the way to the settings; no scanner stays', async () => {
    const { page } = await h.open('/', { consent: 'agreed' });
    await cityShown(page);
    // Clicks the entry on the city page directly, because here a question comes up in place of a
    // scanner.
    await page.locator(`${CITY_PAGE} [data-function="扫码点餐"]`).click();
    const dialog = page.locator('[data-overlay="ConfirmDialog"]');
    await dialog.waitFor();
    expect(await dialog.locator('.title').textContent()).toBe('需要相机权限');
    expect(await dialog.locator('.content').textContent()).toBe(
      '需要访问相机权限才能扫描二维码。请在设置中允许访问相机。',
    );
    // The dialog is in the document before it has faded in; the screenshot needs it fully opaque.
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('[data-overlay="ConfirmDialog"]')!).opacity === '1',
    );
    await saveScreenshot(page, 'scanner-permission');
    await dialog.locator('[data-action="confirm"]').click();
    // the browser has no settings page of the app: the snackbar names the way there
    expect(await snackbarShown(page, '提示')).toContain('设置');
    await expect.poll(() => routes(page)).toEqual(['/home', '/city']);
    expect(await page.locator('video').count()).toBe(0);
  });
});
