/*
 * Checks the snackbar module's defaults, replacement and closing against fake time. The current
 * bar, its timer and the history are module-level state, so a reset runs before and after each
 * test. Deadlines are probed one millisecond before and exactly on time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  closeSnackbar,
  currentSnackbar,
  isSnackbarOpen,
  resetSnackbars,
  showSnackbar,
  snackbarHistory,
} from './snackbar';

beforeEach(() => {
  vi.useFakeTimers();
  resetSnackbars();
});
afterEach(() => {
  // Reset while the fake timers are still installed, so a pending timeout is cleared by the same
  // timers that set it.
  resetSnackbars();
  vi.useRealTimers();
});

describe('snackbars', () => {
  it('show with the defaults (plain look, top, 3 s) and close by their timer', () => {
    showSnackbar({ title: '错误', message: '加载失败' });
    expect(currentSnackbar.value).toMatchObject({ tone: 'default', position: 'top', durationMs: 3000 });
    vi.advanceTimersByTime(2999);
    expect(isSnackbarOpen()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(isSnackbarOpen()).toBe(false);
  });

  it("a new snackbar takes the place of the one showing, and the old one's timer leaves it alone", () => {
    showSnackbar({ title: 'a', message: '1', durationMs: 1000 });
    vi.advanceTimersByTime(500);
    showSnackbar({ title: '结算失败', message: '2', tone: 'refused', durationMs: 5000, position: 'bottom' });
    // This stretch, from 500 to 5499 ms, passes the first bar's deadline at 1000 ms; the second is
    // due at 5500.
    vi.advanceTimersByTime(4999);
    expect(currentSnackbar.value).toMatchObject({ title: '结算失败', tone: 'refused', position: 'bottom' });
    vi.advanceTimersByTime(1);
    expect(currentSnackbar.value).toBeNull();
    expect(snackbarHistory().map((s) => s.title)).toEqual(['a', '结算失败']);
  });

  it('closeSnackbar closes the one showing and tells whether there was one', () => {
    expect(closeSnackbar()).toBe(false);
    showSnackbar({ title: '成功', message: '充值成功', tone: 'confirmation' });
    expect(closeSnackbar()).toBe(true);
    expect(isSnackbarOpen()).toBe(false);
    // Zero shows that closing cancelled the timeout instead of leaving it to fire later.
    expect(vi.getTimerCount()).toBe(0);
  });
});
