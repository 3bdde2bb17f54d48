/*
 * Checks when the scanner service registers with the native side, using a fake channel that counts
 * its calls and a fake scanner port. The fakes and the consent state are module variables renewed
 * before each test, and a test changes them to set up its case. Registration is held on
 * `MobileScannerPluginService` itself rather than on a service instance, so the channel is
 * installed there before each test and taken out afterwards. Outcomes are read from the
 * `initialized` flag, the call count and the log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearLog, logLines } from '@/app/core/log';
import { FakePrivacyChannel, FakeScannerPort } from '@/platform/scanner/fake';
import {
  DelayedQRScannerService,
  MobileScannerPluginService,
  NOT_INITIALIZED_MESSAGE,
  type ConsentFlags,
} from './delayed-qr-scanner.service';

let channel: FakePrivacyChannel;
let scanners: FakeScannerPort;
let consent: { firstLaunch: boolean | Error; agreed: boolean };

/**
 * Both functions read `consent` when called, so a test may replace the whole object even after the
 * service is built. An `Error` in `firstLaunch` stands for a flag that cannot be read and becomes
 * a rejection.
 */
const flags: ConsentFlags = {
  isFirstLaunch: async () => {
    if (consent.firstLaunch instanceof Error) throw consent.firstLaunch;
    return consent.firstLaunch;
  },
  hasAgreedToPrivacy: async () => consent.agreed,
};

const makeService = () => new DelayedQRScannerService({ consent: flags, scanner: () => scanners });

beforeEach(() => {
  channel = new FakePrivacyChannel();
  MobileScannerPluginService.useChannel(() => channel);
  scanners = new FakeScannerPort();
  consent = { firstLaunch: false, agreed: true };
  clearLog();
});

afterEach(() => MobileScannerPluginService.useChannel(undefined));

describe('initialize', () => {
  it('registers once; the service is initialised and hands out rear-camera scanners', async () => {
    const service = makeService();
    expect(() => service.createScannerController()).toThrow(NOT_INITIALIZED_MESSAGE);
    expect(logLines()).toContain('❌ 尝试创建扫描控制器但服务未初始化！');

    await service.initialize();
    await service.initialize();
    expect(service.initialized).toBe(true);
    // Two `initialize` calls reach the channel once: the second finds the registration done.
    expect(channel.calls).toBe(1);
    const scanner = service.createScannerController();
    expect(scanner.options).toEqual({
      facing: 'back',
      detectionSpeed: 'normal',
      formats: 'all',
      autoStart: true,
      torchOn: false,
    });
    // Each call hands out a new scanner, not a shared one.
    expect(service.createScannerController()).not.toBe(scanner);
  });

  // The 'yes' row shows that a truthy answer is not enough to count as registered.
  it.each([
    ['answers false', (c: FakePrivacyChannel) => (c.answer = false)],
    ['answers something else', (c: FakePrivacyChannel) => (c.answer = 'yes')],
    ['fails', (c: FakePrivacyChannel) => (c.error = new Error('channel missing'))],
  ])(
    'the native side %s: initialize fails, the flag stays false, a later call asks again',
    async (_, arrange) => {
      arrange(channel);
      const service = makeService();
      await expect(service.initialize()).rejects.toThrow();
      expect(service.initialized).toBe(false);
      // Only the start of the line is compared, since the error text after it differs by row.
      expect(logLines().some((l) => l.startsWith('❌ 二维码扫描服务初始化失败: '))).toBe(true);
      expect(() => service.createScannerController()).toThrow(NOT_INITIALIZED_MESSAGE);

      // Both fields are reset because a row may have changed either. The count of 2 below is the
      // failed attempt plus the retry.
      channel.answer = true;
      channel.error = undefined;
      await service.initialize();
      expect(service.initialized).toBe(true);
      expect(channel.calls).toBe(2);
    },
  );

  it('registerPlugin never fails and does not ask again once registered', async () => {
    channel.error = new Error('boom');
    await expect(MobileScannerPluginService.registerPlugin()).resolves.toBeUndefined();
    expect(MobileScannerPluginService.isRegistered).toBe(false);
    channel.error = undefined;
    await MobileScannerPluginService.registerPlugin();
    await MobileScannerPluginService.registerPlugin();
    expect(MobileScannerPluginService.isRegistered).toBe(true);
    // Three calls, two requests: the failed one, the successful one, and none for the third.
    expect(channel.calls).toBe(2);
  });
});

describe('initializeForNonFirstRun', () => {
  // The first and last rows have `agreed` true, so there the first-launch flag alone, set or
  // unreadable, holds registration back.
  it.each([
    ['first launch', { firstLaunch: true, agreed: true }, '⏳ 首次运行，跳过立即初始化'],
    [
      'later launch without the agreement',
      { firstLaunch: false, agreed: false },
      '⚠️ 非首次运行但用户未同意隐私协议，跳过初始化',
    ],
    [
      'unreadable first-launch flag',
      { firstLaunch: new Error('prefs'), agreed: true },
      '❌ 检查首次运行状态失败: Error: prefs',
    ],
  ])('%s: registers nothing', async (_, state, line) => {
    consent = state;
    const service = makeService();
    await service.initializeForNonFirstRun();
    expect(channel.calls).toBe(0);
    expect(service.initialized).toBe(false);
    expect(logLines()).toContain(line);
  });

  it('later launch with the agreement: registers and initialises', async () => {
    const service = makeService();
    await service.initializeForNonFirstRun();
    expect(service.initialized).toBe(true);
    expect(logLines()).toContain('🔍 检查是否需要延迟初始化: 首次运行=false');
  });

  it('swallows a failed registration after logging it', async () => {
    channel.answer = false;
    const service = makeService();
    // Unlike `initialize`, which rejects on the same answer, this call resolves, so the failure
    // shows only in the flag and the log.
    await expect(service.initializeForNonFirstRun()).resolves.toBeUndefined();
    expect(service.initialized).toBe(false);
    expect(logLines().some((l) => l.startsWith('❌ 非首次运行初始化失败: '))).toBe(true);
  });
});
