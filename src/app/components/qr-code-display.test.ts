/*
 * Checks the state behind the QR code display and then the codes rendered from its text. The state
 * tests fire scan events on a fresh bus, wait for delivery, and read the remaining codes, the page
 * index and the pager moves; a counting stub stands in for signing. The rendering tests go the
 * whole way round: text is turned into a PNG with the display's own options and read back by a
 * separate decoder. The bus, the signature list and the log are reset before each test, since the
 * tests share them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { EventBus } from '@/app/core/event-bus';
import { systemClock } from '@/app/core/clock';
import { clearLog, log, logLines } from '@/app/core/log';
import { QrScaned } from '@/app/data/events';
import { OrderContent } from '@/app/data/models';
import { MemorySecureStorage } from '@/platform/secure-storage/memory';
import { Auth } from '@/sdk/auth';
import { QrCodeDisplayState, qrInput, qrRenderOptions } from './qr-code-display';

const codes = (...qr: string[]) => qr.map((q) => OrderContent.create({ qr: q }));
/**
 * A zero timeout runs after the promise callbacks already queued, so assertions placed behind it
 * see the state once those have finished.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let bus: EventBus;
let signed: string[];

/**
 * Builds a display that is already listening. The stub's suffix is the running count of signatures
 * since the last reset, so a second signing of C1 reads "C1:sig2" and a reused signature would
 * show up as a repeated number.
 */
function display(...qr: string[]): QrCodeDisplayState {
  const state = new QrCodeDisplayState(codes(...qr), {
    bus,
    sign: (q) => {
      signed.push(q);
      return `${q}:sig${signed.length}`;
    },
  });
  state.start();
  return state;
}

const shown = (s: QrCodeDisplayState) => s.contents.value.map((c) => c.qr);

beforeEach(() => {
  bus = new EventBus();
  signed = [];
  clearLog();
});

describe('QR code display state', () => {
  it('signs a page anew each time it is built; a failed signature shows the empty text', () => {
    const s = display('C1');
    const entry = s.contents.value[0]!;
    expect(s.signedText(entry)).toBe('C1:sig1');
    expect(s.signedText(entry)).toBe('C1:sig2');
    // The entry comes from the other state, which works because signing reads only the entry's own
    // code, not the list.
    const failing = new QrCodeDisplayState(codes('C1'), { bus, sign: () => undefined });
    expect(failing.signedText(entry)).toBe('');
  });

  // The filter removes both copies of the first code at once. The second event only begins with a
  // listed code, so it removes nothing, yet it is logged too because the log line is written
  // before the match: two events, two lines.
  it('drops every entry of a scanned code, exact match only, and logs no whole code', async () => {
    const s = display('cpn-aaaa-0001', 'cpn-bbbb-0002', 'cpn-aaaa-0001');
    bus.fire(new QrScaned('cpn-aaaa-0001'));
    bus.fire(new QrScaned('cpn-bbbb-0002:extra'));
    await settle();
    expect(shown(s)).toEqual(['cpn-bbbb-0002']);
    expect(s.showDots.value).toBe(false);
    expect(logLines().filter((l) => l.startsWith('++++++收到扫码事件-刷新页面->去除:'))).toHaveLength(2);
    expect(logLines().join('\n')).not.toContain('cpn-aaaa-0001');
  });

  it('a code that matches nothing changes nothing', async () => {
    const s = display('A', 'B');
    s.setPage(1);
    // Read after setPage, which itself raises the count; taken earlier, the comparison would fail
    // without any scan having an effect.
    const before = s.buildCount.value;
    bus.fire(new QrScaned('Z'));
    await settle();
    expect(shown(s)).toEqual(['A', 'B']);
    expect(s.currentIndex.value).toBe(1);
    expect(s.buildCount.value).toBe(before);
  });

  // With C gone the last index is 1, below the shown index 2, so the index is clamped and the
  // listener is told once.
  it('removing the last page while shown moves the pager to the new last page', async () => {
    const s = display('A', 'B', 'C');
    const moves: number[] = [];
    s.onMovePage((i) => moves.push(i));
    s.setPage(2);
    bus.fire(new QrScaned('C'));
    await settle();
    expect(s.currentIndex.value).toBe(1);
    expect(moves).toEqual([1]);
  });

  // B was shown at index 1. Without A the list is B, C and index 1 is still in range, so nothing
  // is clamped and no move is asked for, though the page now holds C.
  it('removing an entry before the page shown keeps the index: the next entry now shows', async () => {
    const s = display('A', 'B', 'C');
    const moves: number[] = [];
    s.onMovePage((i) => moves.push(i));
    s.setPage(1);
    bus.fire(new QrScaned('A'));
    await settle();
    expect(s.currentIndex.value).toBe(1);
    expect(shown(s)[s.currentIndex.value]).toBe('C');
    expect(moves).toEqual([]);
  });

  it('all scanned: the final state, also for an empty list given at the start', async () => {
    expect(display().allScanned.value).toBe(true);
    const s = display('A');
    expect(s.allScanned.value).toBe(false);
    bus.fire(new QrScaned('A'));
    await settle();
    expect(s.allScanned.value).toBe(true);
  });

  it('takes the list once, and hears nothing after it stopped', async () => {
    const list = codes('A', 'B');
    const s = new QrCodeDisplayState(list, { bus, sign: (q) => q });
    s.start();
    // Shortens the caller's array after construction; the state holds its own copy and must keep
    // both codes.
    list.pop();
    expect(shown(s)).toEqual(['A', 'B']);
    s.stop();
    bus.fire(new QrScaned('A'));
    await settle();
    expect(shown(s)).toEqual(['A', 'B']);
  });
});

describe('rendered code', () => {
  // Ratio 3 gives an image 420 pixels wide (140 × 3). The result is undefined when no code is
  // found in it.
  async function decode(input: string | QRCode.QRCodeSegment[]): Promise<string | undefined> {
    const png = PNG.sync.read(await QRCode.toBuffer(input, { ...qrRenderOptions(3), type: 'png' }));
    return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
  }

  // Uses the real signer on in-memory storage, initialised before it signs. The signed text must
  // be the code, a colon and 128 lowercase hex digits.
  it('holds exactly the signed text, as a phone camera reads it', async () => {
    const auth = new Auth({ storage: () => new MemorySecureStorage(), log, clock: systemClock });
    await auth.init();
    const s = new QrCodeDisplayState(codes('7f3a9c21:m1:c9:b2:1700000000:u1'), {
      bus,
      sign: (q) => auth.signCode(q),
    });
    const text = s.signedText(s.contents.value[0]!);
    expect(text).toMatch(/^7f3a9c21:m1:c9:b2:1700000000:u1:[0-9a-f]{128}$/);
    await expect(decode(qrInput(text))).resolves.toBe(text);
  });

  it('the empty text still renders a code (of the empty text)', async () => {
    // An empty string here means a code was found and held nothing; an unreadable image would give
    // undefined and fail.
    await expect(decode(qrInput(''))).resolves.toBe('');
  });
});
