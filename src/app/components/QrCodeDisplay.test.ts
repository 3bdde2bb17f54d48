// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { eventBus } from '@/app/core/event-bus';
import { QrScaned } from '@/app/data/events';
import { OrderContent } from '@/app/data/models';
import QrCodeDisplay from './QrCodeDisplay.vue';

let wrapper: VueWrapper | undefined;
/**
 * Mounts the display with one order content per code, and keeps the wrapper for afterEach as well
 * as returning it.
 */
const show = (...qr: string[]) =>
  (wrapper = mount(QrCodeDisplay, {
    props: { contents: qr.map((q) => OrderContent.create({ qr: q })) },
    global: { stubs: { IonIcon: true } },
  }));

afterEach(() => wrapper?.unmount());

describe('QrCodeDisplay', () => {
  // A single code has one page and no dots; three codes have three pages and three dots, one of
  // them current.
  it.each([
    [['A'], 1, 0],
    [['A', 'B', 'C'], 3, 3],
  ])('%j: one page per code, dots only from two codes', (qr, pages, dots) => {
    const w = show(...qr);
    expect(w.text()).toContain('扫描此二维码核销');
    expect(w.findAll('canvas')).toHaveLength(pages);
    expect(w.findAll('.dot')).toHaveLength(dots);
    if (dots) expect(w.findAll('.dot.current')).toHaveLength(1);
  });

  it('drops a scanned code and ends in the all-scanned state', async () => {
    const w = show('A', 'B');
    // The event goes over the shared bus, since the component gets no word of a scan through its
    // props.
    eventBus.fire(new QrScaned('A'));
    await flushPromises();
    expect(w.findAll('canvas')).toHaveLength(1);
    // Two codes minus the scanned one leaves a single page, so the dots go too.
    expect(w.find('[data-test="qr-dots"]').exists()).toBe(false);
    eventBus.fire(new QrScaned('B'));
    await flushPromises();
    expect(w.find('[data-test="qr-done"]').text()).toBe('所有二维码已核销');
    expect(w.find('canvas').exists()).toBe(false);
  });

  it('an empty list shows the all-scanned state at once', () => {
    // With no codes there is nothing to scan, so the end state needs no event to appear.
    expect(show().find('[data-test="qr-done"]').exists()).toBe(true);
  });
});
