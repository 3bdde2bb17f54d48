import { AppUi, type VeilHandle } from '@/app/core/app-ui';
import { container } from '@/app/core/container';
import { eventBus } from '@/app/core/event-bus';
import { log } from '@/app/core/log';
import { HideTipsEvent, ShowTipsEvent, TipsType } from '@/app/data/events';

/**
 * Banners of the global tips overlay, from anywhere in the app. Each call fires one event on the
 * app bus; the overlay shows or hides the banner after the caller's current step. A banner stays
 * until it is hidden (here, or by its close icon).
 */
export class TipsService {
  private constructor() {}

  static showSuccess(): void {
    eventBus.fire(new ShowTipsEvent('操作成功！', TipsType.success));
  }

  static showError(): void {
    eventBus.fire(new ShowTipsEvent('操作失败！', TipsType.error));
  }

  static showInfo(): void {
    eventBus.fire(new ShowTipsEvent('普通信息', TipsType.normal));
  }

  static showWarning(message: string): void {
    log(`TipsService: 发送ShowTipsEvent: ${message}`);
    eventBus.fire(new ShowTipsEvent(message, TipsType.warning));
  }

  static hide(): void {
    log('TipsService: 发送HideTipsEvent');
    eventBus.fire(new HideTipsEvent());
  }
}

/**
 * Puts up the blocking "正在检测支付结果" veil while a payment's outcome is asked for. A tap does
 * not close it. Close it with the returned handle's `close()`, which removes this veil only while
 * it is still on the stack, so it never closes a page or another dialog in its place.
 */
export function showFullScreenDialog(): VeilHandle {
  return container.find(AppUi).paymentVeil();
}
