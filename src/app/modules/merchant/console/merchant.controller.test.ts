/*
 * Drives the merchant console controller with fakes for navigation, consent, scanner, API and
 * dialogs. setUp wires them into a new controller, runs onInit and returns the recorders the tests
 * read. Opening the check sheet stores its state object in an array, so a test can feed codes
 * either straight into that state or through the fake camera, then look at how the sheet closed,
 * what was sent for checking and which dialog came up. The log is the one thing shared between
 * tests, hence it is cleared before each.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearLog, codeForLog, logLines } from '@/app/core/log';
import type { SnackbarOptions } from '@/app/core/snackbar';
import type { ResultDialogOptions } from '@/app/components/dialogs/result-dialog';
import type { UserProfileItem } from '@/app/data/models/account';
import type { ScannerSource } from '@/app/modules/qr-scanner/scanner-source';
import { FakeScannerPort, type FakeCameraScanner } from '@/platform/scanner/fake';
import { DEFAULT_SCANNER_OPTIONS } from '@/platform/scanner/port';
import { HttpStatusException } from '@/sdk/errors';
import type { CouponCheckSheetState } from './coupon-check-sheet';
import { INIT_FAILED, MerchantController, type MerchantDeps } from './merchant.controller';

/**
 * Ten rounds of microtasks let the check's answer reach its dialog and let a closed sheet release
 * its scanner; no real time passes.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** A code as a customer's card package shows it: six parts and the device's signature. */
const SIGNED = 'cp6101:ct5001:m2001:u1001:1797998800:3045022100aabbccddeeff00112233';

/**
 * What a test sees of one opening: the state the controller made for it and how it ended. A result
 * left undefined on a closed sheet means it went without a code.
 */
interface Sheet {
  state: CouponCheckSheetState;
  result: string | undefined;
  closed: boolean;
  close(result?: string): boolean;
}

function setUp(
  options: {
    agreed?: boolean[];
    initError?: Error;
    check?: (code: string) => Promise<string | undefined>;
    profile?: UserProfileItem | null;
  } = {},
) {
  /** The answers of the consent flag in turn; without them the user has agreed. */
  const agreed = options.agreed ? [...options.agreed] : undefined;
  const port = new FakeScannerPort();
  let initialized = false;
  // The flag is a getter so that the controller sees it change after initialize; a plain property
  // would keep the false it was created with.
  const source: ScannerSource = {
    get initialized() {
      return initialized;
    },
    initialize: async () => {
      // Throwing before the flag is set leaves the source uninitialised, so the next tap has to
      // call initialize again.
      if (options.initError) throw options.initError;
      initialized = true;
    },
    // With autoStart off, a test starts the camera itself through camera(), which keeps the
    // recorded scanner calls predictable.
    createScannerController: () => port.createScanner({ ...DEFAULT_SCANNER_OPTIONS, autoStart: false }),
  };
  const snackbars: SnackbarOptions[] = [];
  const dialogs: ResultDialogOptions[] = [];
  const sheets: Sheet[] = [];
  const agreementShown = vi.fn(async () => undefined);
  const checkQrCoupon = vi.fn(options.check ?? (async () => 'success'));
  const toNamed = vi.fn(async () => undefined);
  const deps: Partial<MerchantDeps> = {
    profile: () => (options.profile === undefined ? null : options.profile),
    nav: { toNamed } as unknown as MerchantDeps['nav'],
    consent: {
      // Each query uses up one answer, and an exhausted list reads as not agreed. With [false,
      // true] the first query refuses, the agreement dialog is shown, and the second query lets
      // the sheet open.
      hasAgreedToPrivacy: async () => (agreed ? (agreed.shift() ?? false) : true),
      showUserAgreementDialog: agreementShown,
    },
    scanners: async () => source,
    api: { checkQrCoupon },
    snackbar: (o) => snackbars.push(o),
    resultDialog: (o) => dialogs.push(o),
    openSheet: (state) => {
      let settle!: () => void;
      // A promise runs its executor synchronously, so settle is assigned before anything can call
      // close; the "!" on its declaration relies on that.
      const done = new Promise<void>((resolve) => (settle = resolve));
      const sheet: Sheet = {
        state,
        result: undefined,
        closed: false,
        close(result) {
          // Only the first close counts: a later one returns false and cannot replace the result
          // already recorded.
          if (sheet.closed) return false;
          sheet.closed = true;
          sheet.result = result;
          // Resolving done is what tells the controller that the sheet has gone, whether by a code
          // or by the cross.
          settle();
          return true;
        },
      };
      sheets.push(sheet);
      return { done, close: (r) => sheet.close(r) };
    },
  };
  const c = new MerchantController(deps);
  c.onInit();
  /** The camera of the sheet opened last, running. */
  const camera = async (): Promise<FakeCameraScanner> => {
    // Requires a sheet to have been opened first, since the port has no last scanner until one is
    // created.
    const scanner = port.last!;
    await scanner.start();
    return scanner;
  };
  return { c, port, snackbars, dialogs, sheets, agreementShown, checkQrCoupon, toNamed, camera };
}

beforeEach(() => clearLog());

describe('the console menu', () => {
  it('shows the name of the shop of the profile, and "" without a shop record', () => {
    const profile = (merchant: { name: string } | null) =>
      ({ role: 1, merchant }) as unknown as UserProfileItem;
    const owner = profile({ name: '拾光咖啡·西湖店' });
    expect(setUp({ profile: owner }).c.shopName.value).toBe('拾光咖啡·西湖店');
    expect(setUp({ profile: profile(null) }).c.shopName.value).toBe('');
    expect(setUp({ profile: null }).c.shopName.value).toBe('');
  });

  it('each tile opens its page; "顾客答疑" opens the exposure places', () => {
    const { c, toNamed } = setUp();
    c.goToBasicInfo();
    c.goToCouponManagement();
    c.goToActivityManagement();
    c.goToUserManagement();
    c.goToExposePlanManagement();
    expect(toNamed.mock.calls.map((call) => (call as unknown[])[0])).toEqual([
      '/merchant/basic-info-management',
      '/merchant/coupon-management',
      '/merchant/activity-management',
      '/merchant/user-management',
      '/merchant/expose-plan-management',
    ]);
    expect(logLines()).toContain('show Basic!');
  });
});

describe('the coupon check', () => {
  it('checks the first code with a text of a frame, as it was read, once per opening', async () => {
    const { c, sheets, checkQrCoupon, dialogs, camera } = setUp();
    await c.showQRScannerModal();
    const scanner = await camera();
    // a frame of codes without text changes nothing: the sheet stays, the camera runs
    scanner.feedFrame([{ rawValue: null, format: 'dataMatrix' }]);
    expect(sheets[0]!.closed).toBe(false);
    expect(scanner.isRunning).toBe(true);

    // The entry without text is skipped, the second is taken with its leading blank intact, and
    // the third is ignored because one opening takes one code.
    sheets[0]!.state.handleScanResult([
      { rawValue: null, format: 'qrCode' },
      { rawValue: ` ${SIGNED}`, format: 'qrCode' },
      { rawValue: 'EX:exl9001:abc', format: 'qrCode' },
    ]);
    // frames still on their way when the camera stops start nothing
    sheets[0]!.state.handleScanResult([{ rawValue: 'EX:exl9001:abc', format: 'qrCode' }]);
    // Asserted before any flush: the check is sent in the same synchronous turn as the scan, while
    // its answer is still pending.
    expect(checkQrCoupon.mock.calls).toEqual([[` ${SIGNED}`]]);
    // the sheet closed at once with the code, before the answer
    expect(sheets[0]).toMatchObject({ closed: true, result: ` ${SIGNED}` });
    expect(dialogs).toEqual([]);
    await flush();
    expect(dialogs).toEqual([{ tone: 'success', title: '成功', lines: ['核验成功！'], buttonText: '确定' }]);
    // the camera stopped and, the sheet gone, was released; the log holds 8 characters of the code
    expect(scanner.calls).toEqual(['start:back', 'stop', 'dispose']);
    expect(logLines()).toContain('扫描到二维码: ' + codeForLog(` ${SIGNED}`));
    expect(logLines().join('\n')).not.toContain(SIGNED);

    // a new opening has a new scanner and checks a code of its own
    await c.showQRScannerModal();
    expect(sheets).toHaveLength(2);
    expect(sheets[1]!.state.scanner.value).not.toBe(scanner);
    sheets[1]!.state.handleScanResult([{ rawValue: 'https://example.com/x', format: 'qrCode' }]);
    // A text that is no coupon code is sent as well; the console does not judge the format itself.
    expect(checkQrCoupon.mock.calls.at(-1)).toEqual(['https://example.com/x']);
  });

  it.each([
    ['an HTTP 400', new HttpStatusException(400, '二维码已过期，请让顾客刷新')],
    ['a refusal of the session', new Error('未授权 (403)')],
  ])('a check refused by %s reads "失败" / "核验失败！" and nothing of the answer', async (_, error) => {
    // Both errors carry a message of their own, and the exact dialog expected below proves that
    // neither text leaks into it.
    const { c, sheets, dialogs } = setUp({ check: async () => Promise.reject(error) });
    await c.showQRScannerModal();
    sheets[0]!.state.handleScanResult([{ rawValue: SIGNED, format: 'qrCode' }]);
    await flush();
    expect(dialogs).toEqual([{ tone: 'failure', title: '失败', lines: ['核验失败！'], buttonText: '确定' }]);
  });

  it('any successful answer, whatever its status text, reads "成功"', async () => {
    // An answer of undefined shows that the outcome depends on the request resolving or rejecting,
    // not on the value returned.
    const { c, sheets, dialogs } = setUp({ check: async () => undefined });
    await c.showQRScannerModal();
    sheets[0]!.state.handleScanResult([{ rawValue: SIGNED, format: 'qrCode' }]);
    await flush();
    expect(dialogs[0]?.title).toBe('成功');
  });

  it('consent first: refused, no sheet and no message; agreed in the dialog, the sheet', async () => {
    // Two refusals are needed because consent is asked again after the dialog closes.
    const refused = setUp({ agreed: [false, false] });
    await refused.c.showQRScannerModal();
    expect(refused.agreementShown).toHaveBeenCalledTimes(1);
    expect(refused.sheets).toEqual([]);
    expect(refused.snackbars).toEqual([]);
    // No scanner may even be created before the user has agreed.
    expect(refused.port.created).toEqual([]);

    const agreed = setUp({ agreed: [false, true] });
    await agreed.c.showQRScannerModal();
    expect(agreed.sheets).toHaveLength(1);
  });

  it('a scanner that cannot be initialised shows "初始化失败" and no sheet; a second tap tries again', async () => {
    const { c, sheets, snackbars } = setUp({ initError: new Error('plugin missing') });
    await c.showQRScannerModal();
    // A failed initialisation must also lift the block on repeated taps, or this second tap would
    // do nothing and only one message would appear.
    await c.showQRScannerModal();
    expect(sheets).toEqual([]);
    expect(snackbars).toEqual([INIT_FAILED, INIT_FAILED]);
    expect(INIT_FAILED).toMatchObject({ title: '初始化失败', message: '无法初始化扫描器，请重试' });
    expect(logLines()).toContain(
      '❌ MerchantView: Failed to initialize QR scanner service: Error: plugin missing',
    );
  });

  it('a second tap while the sheet opens or shows opens no second sheet; closing by the cross releases the camera', async () => {
    const { c, sheets, port, checkQrCoupon } = setUp();
    // Both taps start in the same turn, so the second must be turned away while the first is still
    // waiting for consent and the scanner, before any sheet exists.
    await Promise.all([c.showQRScannerModal(), c.showQRScannerModal()]);
    await c.showQRScannerModal();
    expect(sheets).toHaveLength(1);
    expect(port.created).toHaveLength(1);
    sheets[0]!.close();
    // The release follows the sheet's done promise, so it is visible only after the microtasks
    // have run.
    await flush();
    expect(port.last!.isDisposed).toBe(true);
    expect(checkQrCoupon).not.toHaveBeenCalled();
    // Once the sheet has gone, the block is lifted and a new opening works.
    await c.showQRScannerModal();
    expect(sheets).toHaveLength(2);
  });

  it('the torch and camera buttons flip their icons on each press', async () => {
    const { c, sheets } = setUp();
    await c.showQRScannerModal();
    const { state } = sheets[0]!;
    // The flag flips after the scanner call whether or not that call succeeded, so the icon
    // follows the presses: false, true, false.
    await state.toggleTorch();
    expect(state.torchOn.value).toBe(true);
    await state.toggleTorch();
    expect(state.torchOn.value).toBe(false);
    await state.switchCamera();
    expect(state.frontCamera.value).toBe(true);
  });
});
