/*
 * Checks that tips calls turn into events on the shared bus and that the full-screen veil comes
 * from the registered UI. Both event types are recorded into one list, so a test can compare
 * content as well as order. Delivery is asynchronous, so a test calls the service, waits one tick
 * and then reads the list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppUi } from '@/app/core/app-ui';
import { FakeAppUi } from '@/app/core/app-ui.fake';
import { container } from '@/app/core/container';
import { eventBus } from '@/app/core/event-bus';
import { clearLog, logLines } from '@/app/core/log';
import { HideTipsEvent, ShowTipsEvent, TipsType } from '@/app/data/events';
import { showFullScreenDialog, TipsService } from './tips.service';

/**
 * A zero-delay timer runs after the pending promise callbacks, so events delivered that way have
 * arrived once this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('TipsService', () => {
  const seen: unknown[] = [];
  const cancels: Array<() => void> = [];
  beforeEach(() => {
    // Emptied in place, because the bus handlers push into this same array.
    seen.length = 0;
    clearLog();
    cancels.push(
      eventBus.on(ShowTipsEvent, (e) => void seen.push(e)),
      eventBus.on(HideTipsEvent, (e) => void seen.push(e)),
    );
  });
  // `splice(0)` empties the list while returning its entries, so each subscription is cancelled
  // once and none piles up across tests.
  afterEach(() => cancels.splice(0).forEach((c) => c()));

  it.each([
    ['showSuccess', () => TipsService.showSuccess(), '操作成功！', TipsType.success, undefined],
    ['showError', () => TipsService.showError(), '操作失败！', TipsType.error, undefined],
    ['showInfo', () => TipsService.showInfo(), '普通信息', TipsType.normal, undefined],
    [
      'showWarning',
      () => TipsService.showWarning('正在请求相机权限'),
      '正在请求相机权限',
      TipsType.warning,
      'TipsService: 发送ShowTipsEvent: 正在请求相机权限',
    ],
  ])('%s fires one ShowTipsEvent with its text and kind', async (_, call, message, type, logLine) => {
    call();
    expect(seen).toHaveLength(0); // delivered after the caller's step
    await tick();
    expect(seen).toEqual([new ShowTipsEvent(message, type)]);
    // Cases without a log line require an empty log, not merely a missing message.
    expect(logLines()).toEqual(logLine ? [logLine] : []);
  });

  it('hide fires HideTipsEvent; a warning then a hide arrive in that order', async () => {
    TipsService.showWarning('w');
    TipsService.hide();
    await tick();
    expect(seen.map((e) => e?.constructor)).toEqual([ShowTipsEvent, HideTipsEvent]);
    expect(logLines()).toEqual(['TipsService: 发送ShowTipsEvent: w', 'TipsService: 发送HideTipsEvent']);
  });
});

describe('showFullScreenDialog', () => {
  afterEach(() => container.reset());

  // How the app's veil looks on the stack is tested with the app's UI (default-ui.test.ts).
  it("puts up the UI's veil and hands back its handle", () => {
    const ui = new FakeAppUi();
    container.put(AppUi, ui);
    const veil = showFullScreenDialog();
    expect(ui.veils).toEqual([{ showing: true }]);
    expect(veil.close()).toBe(true);
    // The second close reports false because the veil is already gone.
    expect(veil.close()).toBe(false);
  });
});
