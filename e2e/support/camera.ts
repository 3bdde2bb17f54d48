/**
 * The camera of a browser test file, pointed at one code after another. Chromium plays the
 * file's video as its camera and reads the file again whenever a camera starts, so `show` before
 * a scanner opens changes what that scanner sees. Codes are signed here as a customer's phone
 * signs them, with a device key that holds a session at the stand-in.
 *
 *   const camera = fakeCamera();
 *   const h = useAppHarness({ chromiumArgs: camera.args, permissions: ['camera'] });
 *   camera.show('Mer:m2001:7');
 *   await openCityScanner(page); // the dialog reads the code and the city page dispatches it
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import type { Client } from '../../dev/backend/test-clients';
import { signCodeAt } from '../../dev/backend/testing';
import { fakeCameraArgs, writeQrVideo } from './fake-camera';
import { resultsDir } from './paths';

export interface FakeCamera {
  /** The Chromium flags of this camera. */
  readonly args: string[];
  /** From the next camera start on, the camera shows the QR code of a text, or a PNG picture of one. */
  show(source: string | Buffer): void;
  /** From the next camera start on, the camera shows a white field without any code. */
  showNothing(): void;
}

/** A white PNG picture. */
function blankPng(size = 64): Buffer {
  const png = new PNG({ width: size, height: size });
  png.data.fill(255);
  return PNG.sync.write(png);
}

let cameras = 0;

export function fakeCamera(): FakeCamera {
  const file = join(resultsDir, `camera-${process.pid}-${++cameras}.y4m`);
  const show = (source: string | Buffer) => void writeQrVideo(source, { file });
  const showNothing = () => show(blankPng());
  showNothing();
  return { args: fakeCameraArgs(file), show, showNothing };
}

/**
 * `code` + ":" + the signature of a device for the current time window, as the app shows its
 * codes; the device is a client signed in at the stand-in (`signIn` of dev/backend/test-clients).
 */
export function signedCode(device: Client, code: string): string {
  return signCodeAt(code, device.device, Math.floor(Date.now() / 1000));
}

const CITY_PAGE = '[data-route="/city"][data-top="true"]';

export const SCANNER_DIALOG = '[data-overlay="QRScannerDialog"]';

/**
 * Taps the city page's "扫码点餐" and waits for the scanner dialog; once its camera runs, the code
 * the camera shows is read and dispatched (and the dialog closes) without further waiting.
 */
export async function openCityScanner(page: Page): Promise<void> {
  await page.locator(`${CITY_PAGE} [data-function="扫码点餐"]`).click();
  await page.waitForSelector(SCANNER_DIALOG, { state: 'attached' });
}

/** Waits until the video of the scanner in `scope` plays camera frames. */
export async function cameraRunning(page: Page, scope: string): Promise<void> {
  await page.waitForFunction(
    (sel) => {
      const video = document.querySelector(`${sel} [data-testid="scanner-camera"] video`);
      return video instanceof HTMLVideoElement && video.readyState >= 2 && video.videoWidth > 0;
    },
    scope,
    { timeout: 15000 },
  );
}
