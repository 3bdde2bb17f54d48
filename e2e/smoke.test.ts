/*
 * Checks the ground the other browser tests stand on: the phone settings, the served build and its
 * security policy, the backend's answers, the recording of CSP violations, and two ways of showing
 * a QR code to the app's page. The first suite hands pictures to a fake scanner through the test
 * hooks. The second starts Chromium with a generated video as its camera, copies one frame out of
 * the page and decodes it here with jsQR.
 */
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { appLogLines, readTestHook } from './support/browser';
import { fakeCameraArgs, writeQrVideo } from './support/fake-camera';
import { useAppHarness } from './support/harness';

describe('browser test harness', () => {
  const h = useAppHarness();

  it('opens the e2e build from the backend on a phone screen, under its CSP, without errors', async () => {
    const phone = await h.phone();
    // Listening has to start before `open`, or the document's response would already be gone. The
    // promise is awaited only later, once the page's own policy is known.
    const policyHeader = phone.context.waitForEvent('response', (r) => new URL(r.url()).pathname === '/');
    const app = await phone.open();
    const { page } = app;
    expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
    const env = await page.evaluate(() => ({
      language: navigator.language,
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      touch: navigator.maxTouchPoints > 0,
      pixelRatio: window.devicePixelRatio,
      csp:
        document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '',
      mounted: (document.getElementById('app')?.childElementCount ?? 0) > 0,
    }));
    expect(env).toMatchObject({
      language: 'zh-CN',
      timeZone: 'Asia/Shanghai',
      touch: true,
      pixelRatio: 2,
      mounted: true,
    });
    expect(env.csp).toContain("script-src 'self'");
    // the stand-in sends the same policy as a header, with what only a header can carry
    const headers = (await policyHeader).headers();
    // A browser enforces both policies together, so exact equality keeps one from quietly blocking
    // what the other allows.
    expect(headers['content-security-policy']).toBe(`${env.csp}; frame-ancestors 'none'`);
    expect(headers['x-content-type-options']).toBe('nosniff');

    expect(Array.isArray(await appLogLines(page))).toBe(true);
    expect(await page.evaluate(() => Object.keys(window.__appTest ?? {}))).toContain('logLines');
    // An unknown hook must reject instead of answering undefined, so that a misspelt name fails
    // its test at once.
    await expect(readTestHook(page, 'no-such-hook')).rejects.toThrow('no "no-such-hook"');

    // A same-origin request is allowed by the page's connect-src.
    expect(await page.evaluate(async () => (await fetch('/seed-img/harness.png')).status)).toBe(200);

    // Late violations and failed requests get time to arrive; a list read too early would be empty
    // without proving anything.
    await page.waitForTimeout(300);
    expect(await app.cspViolations()).toEqual([]);
    // a guest's start-up asks for the profile, which the backend refuses (401)
    expect(app.errors.filter((e) => !/401/.test(e))).toEqual([]);
  });

  it('answers deep links with the app and resets the backend between tests', async () => {
    const deep = await h.open('/some/route');
    expect(await deep.page.title()).toBe('Brimlet');
    expect(await h.backend.reset()).toEqual({ status: 'success' });
    expect(deep.errors.filter((e) => !/401/.test(e))).toEqual([]);
  });

  it('notices what the CSP blocks', async () => {
    const probe = await h.open();
    // Code run by `evaluate` comes in through the browser's debugging protocol and is not held
    // back by the policy. The inline script it inserts is, since `script-src 'self'` allows no
    // inline code.
    await probe.page.evaluate(() => {
      const s = document.createElement('script');
      s.textContent = 'window.inlineRan = true';
      document.head.appendChild(s);
    });
    // The violation event is dispatched asynchronously, so the list could still be empty right
    // after the insertion.
    await probe.page.waitForTimeout(100);
    expect(await probe.page.evaluate(() => 'inlineRan' in window)).toBe(false);
    expect((await probe.cspViolations()).join()).toContain('script-src');
    expect(probe.errors.join()).toContain('Content Security Policy');
  });

  it('reads a QR picture fed to the fake scanner in the page, without the camera', async () => {
    const probe = await h.open();
    // Eleven characters fit the smallest code, 21 modules wide; with two modules of margin on each
    // side and 6 pixels a module, the picture is 25 x 6 = 150 pixels wide.
    const qr = await QRCode.toDataURL('EX:table-12', { margin: 2, scale: 6 });
    const blank = new PNG({ width: 64, height: 64 });
    // Fills all four channels, alpha included, which makes the picture opaque white.
    blank.data.fill(255);
    // Bare base64, without the `data:` prefix that `qr` carries, so the hook is given both forms.
    const blankPng = PNG.sync.write(blank).toString('base64');

    await readTestHook(probe.page, 'useFakeScanner');
    // No screen runs a scanner here: the code is read, and nothing takes it.
    expect(await readTestHook(probe.page, 'scanImage', qr)).toEqual({
      text: 'EX:table-12',
      delivered: false,
    });
    expect(await readTestHook(probe.page, 'scanImage', blankPng)).toEqual({ text: null, delivered: false });
    expect(await readTestHook(probe.page, 'scanCode', 'EX:table-12')).toBe(false);
    expect(await probe.cspViolations()).toEqual([]);
  });
});

describe('browser test harness: the fake camera', () => {
  const code = 'WP:m2001:12:fake-camera';
  // The video is written while the suite is being collected, because its path is part of the flags
  // Chromium is started with.
  const h = useAppHarness({ chromiumArgs: fakeCameraArgs(writeQrVideo(code)), permissions: ['camera'] });

  it("shows the code of the video file to the page's camera, without asking", async () => {
    const { page } = await h.open();
    const frame = await page.evaluate(async () => {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      const video = document.createElement('video');
      video.muted = true;
      video.srcObject = stream;
      await video.play();
      // Waits for one more rendering step after playback starts, so that the video has a picture
      // to draw.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const g = canvas.getContext('2d')!;
      g.drawImage(video, 0, 0);
      for (const t of stream.getTracks()) t.stop();
      const bytes = g.getImageData(0, 0, canvas.width, canvas.height).data;
      let text = '';
      // The frame has 640 x 480 x 4 = 1,228,800 bytes, too many to spread into one call's
      // arguments, so they go in 38 slices of at most 32,768. Base64 then carries them out of the
      // page as a plain string.
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return { width: canvas.width, height: canvas.height, data: btoa(text) };
    });
    expect([frame.width, frame.height]).toEqual([640, 480]);
    const pixels = new Uint8ClampedArray(Buffer.from(frame.data, 'base64'));
    // jsQR answers null when it finds no code; `?.` turns that into a failed comparison instead of
    // a TypeError.
    expect(jsQR(pixels, frame.width, frame.height)?.data).toBe(code);
  });
});
