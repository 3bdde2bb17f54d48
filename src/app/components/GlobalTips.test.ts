// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import GlobalTips from './GlobalTips.vue';
import { eventBus } from '@/app/core/event-bus';
import { clearLog, logLines } from '@/app/core/log';
import { HideTipsEvent, ShowTipsEvent, TipsType } from '@/app/data/events';
import { TipsService } from '@/app/services/tips.service';

let wrapper: VueWrapper;
/**
 * Looks the banner up afresh at each call, because it enters and leaves the DOM during a test and
 * a stored wrapper would go stale.
 */
const banner = () => wrapper.find('[role="alert"]');
const settle = () => flushPromises();

beforeEach(() => {
  // The fake clock has to be in place before mounting so that timers the component starts can be
  // moved by hand.
  vi.useFakeTimers();
  clearLog();
  wrapper = mount(GlobalTips, {
    slots: { default: () => h('main', { class: 'page' }, 'page') },
    global: { stubs: { IonIcon: true } },
  });
});
// Unmount while the fake clock is still installed, then restore the real one; the component also
// has to leave the shared event bus before the next test mounts another.
afterEach(() => {
  wrapper.unmount();
  vi.useRealTimers();
});

describe('GlobalTips', () => {
  it('wraps the page; a show puts the banner in with its text and kind, then runs it forward', async () => {
    expect(wrapper.find('main.page').exists()).toBe(true);
    expect(banner().exists()).toBe(false);
    TipsService.showWarning('请允许通知权限');
    await settle();
    expect(banner().attributes()).toMatchObject({ 'data-type': 'warning', 'data-message': '请允许通知权限' });
    expect(banner().text()).toContain('请允许通知权限');
    expect(banner().classes()).toContain('tips-forward');
    // Comparing the whole log fixes the order: the service sends, the component receives, then the
    // banner starts to show.
    expect(logLines()).toEqual([
      'TipsService: 发送ShowTipsEvent: 请允许通知权限',
      'GlobalTips: 收到ShowTipsEvent: 请允许通知权限',
      'GlobalTips: 开始显示Tips: 请允许通知权限',
    ]);
  });

  it('a second show replaces text and kind at once without replaying the slide', async () => {
    TipsService.showSuccess();
    await settle();
    // Keep the element itself. If the second show removed and re-created the banner, the slide
    // would replay and the identity check below would fail.
    const el = banner().element;
    TipsService.showError();
    // Advancing by 0 ms runs what is already due and the waiting promise steps without letting any
    // animation time pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(banner().element).toBe(el);
    expect(banner().classes()).toContain('tips-forward');
    expect(banner().attributes()).toMatchObject({
      'data-type': TipsType.error,
      'data-message': '操作失败！',
    });
  });

  it('a hide runs the banner back and takes it out after 300 ms', async () => {
    TipsService.showInfo();
    await settle();
    TipsService.hide();
    await settle();
    expect(banner().classes()).not.toContain('tips-forward');
    // 299 ms is the last moment the banner must still exist; one more millisecond reaches 300 and
    // removes it. Together the two steps catch a delay that is too short or too long.
    await vi.advanceTimersByTimeAsync(299);
    expect(banner().exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(banner().exists()).toBe(false);
  });

  it('a show while hiding turns it forward again and the banner stays with the new text', async () => {
    TipsService.showInfo();
    await settle();
    TipsService.hide();
    // The hide is halfway through its 300 ms when the new show arrives.
    await vi.advanceTimersByTimeAsync(150);
    eventBus.fire(new ShowTipsEvent('again', TipsType.success));
    // Running well past the point where the hide would have ended shows that its removal no longer
    // takes effect on the banner.
    await vi.advanceTimersByTimeAsync(1000);
    expect(banner().classes()).toContain('tips-forward');
    expect(banner().attributes('data-message')).toBe('again');
  });

  it('the close icon hides; a hide while hidden does nothing', async () => {
    TipsService.showSuccess();
    await settle();
    await banner().find('button.tips-close').trigger('click');
    await vi.advanceTimersByTimeAsync(300);
    expect(banner().exists()).toBe(false);

    eventBus.fire(new HideTipsEvent());
    await settle();
    // No timer may be waiting: a hide with nothing to hide must not start the removal delay.
    expect(vi.getTimerCount()).toBe(0);
    expect(banner().exists()).toBe(false);
  });

  it('after unmounting it listens no more', async () => {
    wrapper.unmount();
    // Clear after unmounting so that the empty log below speaks for this show alone. The sending
    // is logged by the listener side too, so no line at all is expected.
    clearLog();
    TipsService.showSuccess();
    await settle();
    expect(logLines()).toEqual([]);
    // Mount again so that afterEach has a live wrapper to unmount. With no slot content the
    // component renders its empty element.
    wrapper = mount(GlobalTips, { global: { stubs: { IonIcon: true } } });
    expect(wrapper.find('.global-tips-empty').exists()).toBe(true);
  });
});
