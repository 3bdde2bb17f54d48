/*
 * Checks the app's shared components on a gallery page, at a width of 390, against the data the
 * test backend holds. One phone is opened and signed in before the tests and reused by them all,
 * so they run in order and each starts from the state the previous one left: scanned codes stay
 * dropped and launched addresses stay listed. Expected values come mostly from seed, which is
 * filled from the backend before the gallery opens. Pictures and QR codes are judged by their
 * pixels, read out of the browser and decoded here, while backend events sent to the device key
 * drive the changes on screen.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { checkSignedCode } from '../dev/backend/auth';
import { storeOf } from '../dev/backend/routes/store';
import { CUSTOMER, deviceKeyOf, loginAs, streamOpen } from './support/app-state';
import { readTestHook, saveScreenshot, type OpenedApp } from './support/browser';
import { useAppHarness } from './support/harness';
import { routes } from './support/screen';
import { resultsDir } from './support/paths';

const GALLERY = '[data-route="/test-gallery"][data-top="true"]';
/**
 * Each component sits in its own data-area box, so the same class or test id in another area does
 * not match.
 */
const area = (page: Page, name: string): Locator => page.locator(`${GALLERY} [data-area="${name}"]`);

const two = (n: number) => String(n).padStart(2, '0');
/** "yyyy-MM-dd HH:mm:ss" in local time (the tests run in Asia/Shanghai, as the browser does). */
const listTime = (s: number) => {
  // Date takes milliseconds and counts months from 0, hence the factor 1000 and the + 1. In
  // Shanghai time, 0 seconds gives "1970-01-01 08:00:00".
  const t = new Date(s * 1000);
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`;
};

type Row = Record<string, unknown>;

/** Pixels of a canvas as RGBA bytes. */
async function canvasPixels(
  canvas: Locator,
): Promise<{ width: number; height: number; data: Uint8ClampedArray }> {
  // The callback runs in the browser and its result is serialised on the way back, so the bytes
  // travel as one base64 string instead of a large typed array.
  const { width, height, data } = await canvas.evaluate((el) => {
    const c = el as HTMLCanvasElement;
    const bytes = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let text = '';
    // Spreading the whole array into one call could exceed the engine's limit on arguments, so it
    // goes in pieces of 32768 bytes. A canvas of 200 by 200 has 160000 bytes and takes five
    // rounds, the last one shorter.
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return { width: c.width, height: c.height, data: btoa(text) };
  });
  // Turns the base64 text back into the four bytes per pixel that jsQR expects.
  return { width, height, data: new Uint8ClampedArray(Buffer.from(data, 'base64')) };
}

/**
 * Gives null when no code is found in the picture, for example while the canvas is not drawn yet,
 * so callers can poll until a text appears.
 */
function decodeQr(image: { width: number; height: number; data: Uint8ClampedArray }): string | null {
  return jsQR(image.data, image.width, image.height)?.data ?? null;
}

/** A test picture: the left half red, the right half blue. */
function twoColourPng(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Rows follow each other with four bytes per pixel: at width 64, the pixel at x 1, y 1
      // starts at (64 + 1) * 4 = 260.
      const i = (y * width + x) * 4;
      // At width 64, columns 0 to 31 are red and 32 to 63 blue. The two halves differ clearly, so
      // a mirrored or wrongly scaled picture can be told from the original.
      const left = x < width / 2;
      png.data[i] = left ? 230 : 20;
      png.data[i + 1] = 30;
      png.data[i + 2] = left ? 30 : 220;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** Whether a part of the page spills over its box sideways (text or boxes cut off at the right). */
function overflowingElements(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    // Collects a description of each offender rather than a yes or no, so a failed comparison with
    // an empty list names the element and its left and right edges.
    const out: string[] = [];
    const box = root.getBoundingClientRect();
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      const r = el.getBoundingClientRect();
      // Elements without width, such as hidden ones, cannot stick out visibly and would report
      // misleading positions.
      if (r.width === 0) continue;
      // Half a pixel of tolerance absorbs fractional layout: with the box ending at 390, an
      // element ending at 390.4 passes and one ending at 390.6 is listed.
      if (r.right > box.right + 0.5 || r.left < box.left - 0.5)
        out.push(`${el.tagName.toLowerCase()}.${el.className} ${Math.round(r.left)}..${Math.round(r.right)}`);
    }
    return out;
  });
}

describe('the component gallery at 390x844', () => {
  const h = useAppHarness();
  let app: OpenedApp;
  let page: Page;
  let key: string;
  // Filled once in beforeAll. The tests compare the screen with these rows, so most expectations
  // follow the backend's data when it changes.
  const seed = {
    merchants: [] as Row[],
    mainPage: {} as Row,
    sessions: {} as Record<string, Row[]>,
    myMerchants: [] as Row[],
  };

  // Paths are given without a leading slash so that they resolve below the backend's address,
  // including any path it has. The path is also the message of the status check, so a failure says
  // which request it was.
  async function backendJson(path: string, headers: Record<string, string> = {}): Promise<Row> {
    const res = await fetch(new URL(path, h.backend.url), { headers });
    expect(res.status, path).toBe(200);
    return (await res.json()) as Row;
  }

  async function openGallery(): Promise<void> {
    // Navigates through the app's own test hook, without reloading the page, so the sign-in and
    // the event stream carry on.
    await readTestHook(page, 'navTo', '/test-gallery');
    // The gallery loads its data after it appears; waiting for data-loading to turn false keeps
    // the tests from reading half-filled areas.
    await page.locator(`${GALLERY} [data-testid="test-gallery"][data-loading="false"]`).waitFor();
  }

  // one phone for the file: the tests walk the gallery in turn, signed in
  beforeAll(async () => {
    const phone = await h.phone({ consent: 'agreed' });
    // The map services' web pages are not fetched from the internet.
    await phone.context.route(/^https:\/\/(apis\.map\.qq\.com|uri\.amap\.com|map\.baidu\.com)\//, (r) =>
      r.fulfill({ status: 200, contentType: 'text/html', body: '<title>map</title>' }),
    );
    // The route above belongs to the context, not to one page, so it also answers the popups that
    // the map test opens later.
    app = await phone.open();
    page = app.page;
    key = await deviceKeyOf(page);
    // Events emitted by the tests reach the phone over this stream, so it has to be open before
    // anything is sent.
    await streamOpen(page);
    await loginAs(page);

    seed.merchants = (await backendJson('api/chn/velt/city/hz/merchants?ts=0')).merchants as Row[];
    // The merchant m2001 supplies the coupon list for the coupon cards and the address for the map
    // sheet.
    seed.mainPage = await backendJson('api/merchant/m2001/main_page');
    const sessionStore = storeOf(h.backend.backend.state);
    // The user's conversations and merchants are read straight from the backend's store, while the
    // two values above come over HTTP.
    seed.sessions = sessionStore.userSessions.get(CUSTOMER.userId) as unknown as Record<string, Row[]>;
    seed.myMerchants = (sessionStore.myMerchants.get(CUSTOMER.userId) ?? []) as unknown as Row[];
    // Comes last because the gallery shows the signed-in user's conversations and merchants.
    await openGallery();
  });

  it('renders each component with the seed data, nothing spilling over at 390 wide', async () => {
    // MerchantCard: the first three merchants of the city, names written one character a line,
    // and one without pictures whose name is longer than the card is high.
    const cards = area(page, 'merchant-card').locator('.merchant-card');
    await expect.poll(() => cards.count()).toBe(4);
    for (const [i, m] of seed.merchants.slice(0, 3).entries()) {
      const card = cards.nth(i);
      expect(await card.getAttribute('data-merchant')).toBe(m.merchant_id);
      // Array.from splits by code point, so a character stored as two UTF-16 units still counts as
      // one line.
      expect(await card.locator('.name-line').allTextContents()).toEqual(Array.from(String(m.name)));
    }

    // The long name is cut inside the card, 14 above its lower edge, where the ellipsis goes.
    const longName = await cards.nth(3).evaluate((card) => {
      const name = card.querySelector<HTMLElement>('[data-testid="merchant-name"]')!;
      const c = card.getBoundingClientRect();
      const n = name.getBoundingClientRect();
      return {
        gap: Math.round(c.bottom - n.bottom),
        cut: name.scrollHeight > name.clientHeight,
        overflow: getComputedStyle(name).textOverflow,
      };
    });
    expect(longName).toEqual({ gap: 14, cut: true, overflow: 'ellipsis' });
    // With no pictures to show, the card falls back to a gradient banner and a substitute logo.
    expect(await cards.nth(3).locator('.banner.gradient').count()).toBe(1);
    expect(await cards.nth(3).locator('.logo-fallback').count()).toBe(1);

    // ConversationItemWidget: the user's conversations, related merchants first.
    const sessions = [...(seed.sessions.merchant_sessions ?? []), ...(seed.sessions.temp_sessions ?? [])];
    const rows = area(page, 'conversation-item').locator('.conversation-item');
    await expect.poll(() => rows.count()).toBe(sessions.length);
    expect(await rows.locator('.name').allTextContents()).toEqual(sessions.map((s) => s.merchant_name));
    expect(await rows.locator('.message').allTextContents()).toEqual(sessions.map((s) => s.last_message));
    expect(await rows.locator('.time').allTextContents()).toEqual(
      sessions.map((s) => listTime(s.ts as number)),
    );
    // No chat message has been sent to this user yet; the last test starts from the same state
    // before it raises a dot.
    expect(await rows.locator('[data-testid="red-dot"]').count()).toBe(0);

    // CouponMainCard: "¥" + amount + " " + name, sold / total, whole days of validity.
    const coupons = area(page, 'coupon-card').locator('.coupon-card');
    const offered = seed.mainPage.coupon_list as Row[];
    await expect.poll(() => coupons.count()).toBe(offered.length);
    // The first coupon is compared with written-out text, which pins the format of amount, sales
    // and validity; the remaining validity texts are calculated below.
    expect(await coupons.first().locator('[data-testid="coupon-headline"]').textContent()).toBe(
      '¥15.00 美式咖啡兑换券',
    );
    expect(await coupons.first().locator('[data-testid="coupon-sales"]').textContent()).toBe('48 / 200');
    expect(await coupons.first().locator('[data-testid="coupon-validity"]').textContent()).toBe('30天有效');
    // expire_ts is a length of time in seconds, not a date: 2592000 / 86400 gives 30 days, part
    // days are dropped, and 0 stands for a coupon without end.
    expect(await coupons.locator('[data-testid="coupon-validity"]').allTextContents()).toEqual(
      offered.map((c) =>
        c.expire_ts === 0 ? '永久有效' : `${Math.floor((c.expire_ts as number) / 86400)}天有效`,
      ),
    );

    // RelationPanel: seven slots from the daily plan, then the conversation tile.
    const panel = area(page, 'relation-panel');
    expect(await panel.locator('.title').textContent()).toBe('Brimlet福利官');
    expect(await panel.locator('[data-action="refresh"]').textContent()).toContain('换一批');
    // Empty slots keep their place in the row with a fixed text, so the list has eight names even
    // though only four slots hold a merchant.
    expect(await panel.locator('.tile .name').allTextContents()).toEqual([
      '拾光咖啡·西湖店',
      '虚位以待',
      '巷口面馆',
      '湖畔小酒馆',
      '虚位以待',
      '云栖茶舍',
      '虚位以待',
      '去会话列表',
    ]);

    // SliverMyMerchantPanel: the merchants the user is related to.
    const mine = area(page, 'merchant-panel');
    expect(await mine.locator('.tile .name').allTextContents()).toEqual(seed.myMerchants.map((m) => m.name));

    // CustomCachedImage: the banner out of the cache; an address it cannot load shows the error box.
    const images = area(page, 'cached-image');
    await expect
      .poll(() => images.locator('[data-image="banner"]').getAttribute('data-state'), { timeout: 10000 })
      .toBe('ready');
    // A blob address shows that the picture is served from cached bytes and not straight from the
    // network.
    expect(await images.locator('[data-image="banner"] img').getAttribute('src')).toMatch(/^blob:/);
    await expect
      .poll(() => images.locator('[data-image="missing"]').getAttribute('data-state'))
      .toBe('error');
    expect(await images.locator('[data-image="missing"] [data-testid="image-error"]').count()).toBe(1);

    // QrCodeDisplay: the caption and one dot per code.
    const qr = area(page, 'qr-code');
    expect(await qr.locator('.caption').textContent()).toBe('扫描此二维码核销');
    expect(await qr.locator('.dot').count()).toBe(2);

    // Wait for every picture of the page, then look for anything cut off sideways.
    await expect
      .poll(
        () =>
          page.$$eval(
            `${GALLERY} .cached-image`,
            (els) => els.filter((e) => e.getAttribute('data-state') === 'loading').length,
          ),
        { timeout: 15000 },
      )
      .toBe(0);
    for (const name of [
      'merchant-card',
      'conversation-item',
      'coupon-card',
      'relation-panel',
      'merchant-panel',
    ]) {
      expect(await overflowingElements(area(page, name)), name).toEqual([]);
    }

    // Only the guest's start-up profile request (before the sign-in) was refused; the CSP let all through.
    expect(app.errors.filter((e) => !e.includes('401'))).toEqual([]);
    // Asked for separately from the errors above, so that a blocked resource is reported as a
    // policy violation in its own right.
    expect(await app.cspViolations()).toEqual([]);

    await saveScreenshot(page, 'gallery');
    for (const name of [
      'merchant-card',
      'conversation-item',
      'coupon-card',
      'relation-panel',
      'merchant-panel',
      'cached-image',
      'map-sheet',
      'qr-code',
    ]) {
      await area(page, name).screenshot({ path: `${resultsDir}/gallery-${name}.png` });
    }
  });

  it('shows the QR of a signed code that decodes to exactly that signed text, and drops it once scanned', async () => {
    const qr = area(page, 'qr-code');
    await qr.scrollIntoViewIfNeeded();
    // These are the two codes the gallery displays, in order; their position is also the
    // data-index of their canvas.
    const codes = ['EX:gallery-0001', 'EX:gallery-0002'];
    for (const [i, code] of codes.entries()) {
      const canvas = qr.locator(`canvas[data-index="${i}"]`);
      // Assigned inside the poll, so after it passes the variable holds the very text that matched
      // the pattern, and the checks below do not decode a second time.
      let text: string | null = null;
      await expect
        .poll(async () => (text = decodeQr(await canvasPixels(canvas))), { timeout: 5000 })
        .toMatch(/^EX:gallery-000\d:[0-9a-f]{128}$/);
      // The code, ":" and a signature by this device over the current 1000-second window.
      expect(text!.slice(0, code.length + 1)).toBe(`${code}:`);
      // Verifies the signature with the key of this phone and the current time in seconds, and
      // gives back the bare code without its signature.
      expect(checkSignedCode(text!, key, Math.floor(Date.now() / 1000))).toBe(code);
    }

    // What the screen shows (not only the canvas' own pixels) decodes to a signed text too.
    const shot = PNG.sync.read(await qr.locator('canvas[data-index="0"]').screenshot());
    // The size is taken from the screenshot, because a rendered canvas need not have as many
    // pixels on screen as in its own buffer.
    const onScreen = decodeQr({
      width: shot.width,
      height: shot.height,
      data: new Uint8ClampedArray(shot.data),
    });
    expect(checkSignedCode(onScreen ?? '', key, Math.floor(Date.now() / 1000))).toBe(codes[0]);

    // The merchant scanned the first code: its page goes, and with one left there are no dots.
    await h.backend.emit(key, {
      tar: key,
      message: codes[0]!,
      message_type: '5',
      ts: Math.floor(Date.now() / 1000),
    });
    // The event is addressed to the device key, not to a merchant and user pair, and its message
    // names the code to drop.
    await expect.poll(() => qr.locator('canvas').count()).toBe(1);
    expect(await qr.locator('.dot').count()).toBe(0);
    // The remaining code moves up to index 0, so the canvas at that place must now decode to the
    // second code.
    const left = decodeQr(await canvasPixels(qr.locator('canvas[data-index="0"]')));
    expect(checkSignedCode(left ?? '', key, Math.floor(Date.now() / 1000))).toBe(codes[1]);

    await h.backend.emit(key, {
      tar: key,
      message: codes[1]!,
      message_type: '5',
      ts: Math.floor(Date.now() / 1000),
    });
    // With the last code gone there is no canvas left to read, and a closing text takes the place
    // of the codes.
    await expect.poll(() => qr.locator('[data-test="qr-done"]').textContent()).toBe('所有二维码已核销');
    await qr.screenshot({ path: `${resultsDir}/gallery-qr-code-done.png` });
  });

  it('uploads a picked picture to the stand-in and shows it from the image cache', async () => {
    // Unequal sides and two colours let the end of the test recognise the size and orientation of
    // the picture after its way through upload and cache.
    const picture = twoColourPng(64, 48);
    // Entries have the form method, path, status. They prove that each step was accepted, and the
    // PUT entry later supplies the path of the stored object.
    const calls: string[] = [];
    const onResponse = (r: { url(): string; status(): number; request(): { method(): string } }) => {
      const u = new URL(r.url());
      // Keeps the upload's own traffic and leaves out the other requests of the page.
      if (/^\/(api\/sts|api\/bind_media|oss\/)/.test(u.pathname))
        calls.push(`${r.request().method()} ${u.pathname} ${r.status()}`);
    };
    page.on('response', onResponse);
    // The page is shared with the following tests, so the listener has to be removed even when a
    // check in between throws.
    try {
      const upload = area(page, 'image-upload');
      await upload.locator('[data-action="upload"]').click();
      const dialog = page.locator('[data-testid="image-source-dialog"]');
      await dialog.waitFor();
      expect(await dialog.locator('.title').textContent()).toBe('选择图片来源');
      // The wait is set up before the click; started afterwards, it could miss the chooser event.
      const chooser = page.waitForEvent('filechooser');
      await dialog.locator('[data-source="gallery"]').click();
      // The file is handed over from memory, so the same buffer can later be compared byte for
      // byte with what was stored.
      await (await chooser).setFiles({ name: 'gallery.png', mimeType: 'image/png', buffer: picture });

      const uploaded = upload.locator('[data-testid="uploaded"]');
      await uploaded.waitFor({ timeout: 10000 });
      const src = (await uploaded.locator('.media-name').textContent()) ?? '';
      // The text joins the media id and the object's file name, which is made of a number, a dash,
      // 16 hex digits and the extension.
      expect(src).toMatch(/^m-[0-9a-f]{16} · \d+-[0-9a-f]{16}\.png$/);

      // The token service, the signed PUT into the bucket and the registration, each accepted.
      await expect
        .poll(() => calls.map((c) => c.replace(/\d{10,}-[0-9a-f]{16}/, '<ms>-<random>')))
        .toEqual(
          expect.arrayContaining([
            'GET /api/sts 200',
            'PUT /oss/avatar/<ms>-<random>.png 200',
            'POST /api/bind_media 200',
            'GET /oss/avatar/<ms>-<random>.png 200',
          ]),
        );
      // The poll above has already seen a PUT entry, so find cannot come back empty. Splitting at
      // the spaces leaves the path as the second part.
      const objectPath = calls.find((c) => c.startsWith('PUT '))!.split(' ')[1]!;
      // The bucket holds exactly the picked bytes (small enough to need no reduction).
      const stored = Buffer.from(
        await (await fetch(new URL(objectPath.slice(1), h.backend.url))).arrayBuffer(),
      );
      expect(stored.equals(picture)).toBe(true);

      // Shown from the cache: a blob address of the cached file, with the picture's colours.
      const box = uploaded.locator('.cached-image');
      await expect.poll(() => box.getAttribute('data-state')).toBe('ready');
      expect(await box.locator('img').getAttribute('src')).toMatch(/^blob:/);
      // The lookup uses the full address, yet the entry found is keyed by the path alone, without
      // the host.
      const cached = await readTestHook<{ key: string; length: number } | null>(
        page,
        'cachedImage',
        new URL(objectPath.slice(1), h.backend.url).href,
      );
      expect(cached).toEqual(expect.objectContaining({ key: objectPath, length: picture.length }));
      const colours = await box.locator('img').evaluate((img) => {
        const i = img as HTMLImageElement;
        const c = document.createElement('canvas');
        // Drawn at its natural size, so coordinates match those of the source picture whatever
        // size it has on the page.
        c.width = i.naturalWidth;
        c.height = i.naturalHeight;
        const g = c.getContext('2d')!;
        g.drawImage(i, 0, 0);
        // Reads one pixel in the middle row and drops its alpha. For 64 by 48 the samples lie at x
        // 8 and x 56 in row 24, both well away from the colour border at 32.
        const at = (x: number) =>
          Array.from(g.getImageData(x, Math.floor(c.height / 2), 1, 1).data.slice(0, 3));
        return { size: [c.width, c.height], left: at(8), right: at(c.width - 8) };
      });
      expect(colours).toEqual({ size: [64, 48], left: [230, 30, 30], right: [20, 30, 220] });
      await upload.screenshot({ path: `${resultsDir}/gallery-image-upload.png` });
    } finally {
      page.off('response', onResponse);
    }
  });

  it('the map sheet lists the three services and hands the address to the chosen one', async () => {
    const address = String(seed.mainPage.address);
    // The address becomes part of a query or a path in the links below, so its Chinese characters
    // and reserved signs have to be escaped.
    const keyword = encodeURIComponent(address);
    const sheet = page.locator('[data-testid="map-navigation-sheet"]');
    const openSheet = async () => {
      await area(page, 'map-sheet').locator('[data-action="open-map"]').click();
      await sheet.waitFor();
    };

    // Taken before the first opening and used as the reference throughout, so any entry the sheet
    // leaves behind shows up as a difference.
    const stackBefore = await routes(page);
    await openSheet();
    expect(await routes(page)).toEqual([...stackBefore, 'MapNavigationSheet']);
    expect(await sheet.locator('.title').textContent()).toBe('导航到店铺');
    expect(await sheet.locator('.address-text').textContent()).toBe(address);
    expect(await sheet.locator('.option .name').allTextContents()).toEqual([
      '腾讯地图',
      '高德地图',
      '百度地图',
    ]);
    expect(await sheet.locator('[data-action="cancel"]').textContent()).toContain('取消');
    await sheet.screenshot({ path: `${resultsDir}/gallery-map-sheet-open.png` });

    // "取消" closes the sheet and opens nothing.
    await sheet.locator('[data-action="cancel"]').click();
    await sheet.waitFor({ state: 'detached' });
    // Also sets the starting point for the later checks, which compare the full list of launched
    // addresses and its length.
    expect(await readTestHook<string[]>(page, 'urlsLaunched')).toEqual([]);

    // No map app here: each service's web search page opens in the browser.
    const webPages: Record<string, string> = {
      tencent: `https://apis.map.qq.com/uri/v1/search?keyword=${keyword}&referer=myapp`,
      amap: `https://uri.amap.com/search?query=${keyword}&src=myapp`,
      baidu: `https://map.baidu.com/search/${keyword}`,
    };
    // Object.entries keeps the order in which the keys were written, so the launches happen in the
    // order that the list check after the loop expects.
    for (const [service, url] of Object.entries(webPages)) {
      await openSheet();
      // Registered before the tap, because the popup may open before a later wait could begin.
      const popup = page.waitForEvent('popup');
      await sheet.locator(`[data-service="${service}"]`).click();
      const opened = await popup;
      expect(opened.url()).toBe(url);
      // The sheet left the stack before the service opened.
      expect(await routes(page)).toEqual(stackBefore);
      await opened.close();
      // The next round waits for the sheet to appear; if this one were still closing, that wait
      // could be met by the old sheet.
      await sheet.waitFor({ state: 'detached' });
    }
    expect(await readTestHook<string[]>(page, 'urlsLaunched')).toEqual(Object.values(webPages));

    // With Amap installed, its deep link is what gets launched.
    await readTestHook(page, 'installApps', ['androidamap:']);
    await openSheet();
    await sheet.locator('[data-service="amap"]').click();
    await expect
      .poll(() => readTestHook<string[]>(page, 'appLinksOpened'))
      .toEqual([`androidamap://poi?sourceApplication=brimletapp&keywords=${keyword}&dev=0`]);
    // Still the three web pages from before: the deep link replaced the web search and did not
    // open beside it.
    expect(await readTestHook<string[]>(page, 'urlsLaunched')).toHaveLength(3);
    expect(await routes(page)).toEqual(stackBefore);
  });

  it('a chat message raises the dots of its conversation and its merchant; the stored mark stays after a reload', async () => {
    // The channel joins merchant and user with a colon. The merchant part leads to the slot, the
    // whole text to the row in the conversation list.
    const channel = `m2001:${CUSTOMER.userId}`;
    const row = area(page, 'conversation-item').locator(`[data-channel="${channel}"]`);
    const slot = area(page, 'relation-panel').locator('[data-slot="0"]');
    const chatTile = area(page, 'relation-panel').locator('[data-slot="conversations"]');
    // Makes sure that the dot waited for below comes from the message sent here and was not there
    // before.
    expect(await row.locator('[data-testid="red-dot"]').count()).toBe(0);

    await h.backend.emit(key, {
      tar: channel,
      message: '靠窗位已留好',
      message_type: '2',
      ts: Math.floor(Date.now() / 1000),
    });
    await row.locator('[data-testid="red-dot"]').waitFor();
    await slot.locator('[data-testid="red-dot"]').waitFor();
    await chatTile.locator('[data-testid="red-dot"]').waitFor();
    // Only that conversation's row.
    expect(await area(page, 'conversation-item').locator('[data-testid="red-dot"]').count()).toBe(1);
    await area(page, 'conversation-item').screenshot({
      path: `${resultsDir}/gallery-conversation-item-unread.png`,
    });
    await area(page, 'relation-panel').screenshot({
      path: `${resultsDir}/gallery-relation-panel-unread.png`,
    });

    // A slot tap clears its dot first, then hands the merchant to the page.
    await slot.click();
    // The tap clears the slot's dot but not the mark of the conversation, which is still there
    // after the reload below.
    expect(await slot.locator('[data-testid="red-dot"]').count()).toBe(0);
    expect(await readTestHook<string[]>(page, 'logLines')).toContain('gallery tap: slot:m2001');

    // The row's mark comes from the message store when the page is built again.
    await page.reload({ waitUntil: 'load' });
    // The reload ends the old event stream and leaves the gallery to be opened again. The locators
    // need no renewal, since they look their elements up on each use.
    await streamOpen(page);
    await openGallery();
    await area(page, 'conversation-item')
      .locator(`[data-channel="${channel}"] [data-testid="red-dot"]`)
      .waitFor();
    // Counted over the whole area, so a reload that marked other conversations as unread would
    // fail here.
    expect(await area(page, 'conversation-item').locator('[data-testid="red-dot"]').count()).toBe(1);
  });
});
