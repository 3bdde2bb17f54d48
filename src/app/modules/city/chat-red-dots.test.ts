// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import RelationPanel from '@/app/components/RelationPanel.vue';
import { EventBus, eventBus } from '@/app/core/event-bus';
import { logLines } from '@/app/core/log';
import { Trigger } from '@/app/data/events';
import { CustomerMerchantOptionListResponse, type CustomerMerchantItem } from '@/app/data/models/city';
import { merchantIdOf, useChatRedDots, watchChatMessages } from './chat-red-dots';

const merchant = (id: string): CustomerMerchantItem => ({
  merchantId: id,
  name: `商户${id}`,
  avatar: '',
  ts: 1,
});
/**
 * The type defaults to '2', the one `merchantIdOf` accepts, so a call that passes just a `tar`
 * makes a chat message.
 */
const trigger = (tar: string, type = '2') => new Trigger(tar, 'hi', type, 1741305600);

describe('red dots from chat messages', () => {
  // 'm1:u1:extra' splits into three parts and still yields the first. 'm1' gives one part, below
  // the required two, and ':u1' gives an empty first part, so both end as null. A type other than
  // '2' is turned down before `tar` is split.
  it.each([
    ['m1:u1', '2', 'm1'],
    ['m1:u1:extra', '2', 'm1'],
    ['m1', '2', null],
    [':u1', '2', null],
    ['m1:u1', '3', null],
    ['m1:u1', '4', null],
    ['m1:u1', '1', null],
  ])('tar %s of type %s names merchant %s', (tar, type, id) => {
    expect(merchantIdOf(trigger(tar, type))).toBe(id);
  });

  it('raises the merchant’s dot and logs it; other events leave the map alone; cancel stops it', async () => {
    const bus = new EventBus();
    // m9 starts at 0, so the later 1 shows that an existing entry is raised as well as a new one.
    const dots = ref<Record<string, number>>({ m9: 0 });
    const stop = watchChatMessages(dots, bus);
    bus.fire(trigger('m1:u1', '3'));
    bus.fire(trigger('nocolon'));
    // One microtask turn passes before the map is read, so that the check of an unchanged map does
    // not pass merely because a queued handler has yet to run.
    await Promise.resolve();
    expect(dots.value).toEqual({ m9: 0 });
    bus.fire(trigger('m1:u1'));
    bus.fire(trigger('m9:u1'));
    await Promise.resolve();
    expect(dots.value).toEqual({ m1: 1, m9: 1 });
    expect(logLines()).toContain('设置消息红点 for merchantId: m1');
    stop();
    bus.fire(trigger('m2:u1'));
    await Promise.resolve();
    expect(dots.value.m2).toBeUndefined();
  });
});

describe('the relation panel on a page', () => {
  let wrapper: VueWrapper | undefined;
  // Each mounted page subscribes to the shared `eventBus`. Unmounting ends that subscription, so a
  // page of one test does not react to messages fired in the next.
  afterEach(() => wrapper?.unmount());

  /** A page holding the panel, as the city page does. */
  function page(list: CustomerMerchantItem[]) {
    const dots = ref<Record<string, number>>({});
    const onItemTap = vi.fn();
    const Page = defineComponent({
      setup() {
        // Must run inside `setup`, because `onBeforeUnmount` binds to the component being set up.
        // No bus is passed, so the tests have to fire on the shared `eventBus`.
        useChatRedDots(dots);
        return () =>
          h(RelationPanel, {
            items: CustomerMerchantOptionListResponse.create({ list, ts: Date.now() }),
            onItemTap,
            loading: false,
            emptyText: '暂无推荐商户',
            title: 'Brimlet福利官',
            onRefresh: () => undefined,
            redDots: dots,
            // Writes 0 and keeps the key. The spread preserves the dots of the other merchants.
            onClearRedDot: (id: string) => (dots.value = { ...dots.value, [id]: 0 }),
          });
      },
    });
    wrapper = mount(Page, { global: { stubs: { IonIcon: true, CustomCachedImage: true } } });
    return { w: wrapper, dots, onItemTap };
  }

  it('shows a slot’s dot when its chat message arrives and clears it on the tap, then opens', async () => {
    const { w, onItemTap } = page([merchant('a'), merchant('b')]);
    eventBus.fire(trigger('b:u1'));
    await flushPromises();
    expect(w.find('[data-slot="1"] [data-testid="red-dot"]').exists()).toBe(true);
    await w.find('[data-slot="1"]').trigger('click');
    expect(onItemTap).toHaveBeenCalledWith(expect.objectContaining({ merchantId: 'b' }));
    await flushPromises();
    expect(w.find('[data-slot="1"] [data-testid="red-dot"]').exists()).toBe(false);
  });

  it('stops listening when the page goes away', async () => {
    const { w, dots } = page([merchant('a')]);
    w.unmount();
    // The page is already unmounted, so the variable is cleared to keep `afterEach` from
    // unmounting it again.
    wrapper = undefined;
    eventBus.fire(trigger('a:u1'));
    await flushPromises();
    expect(dots.value).toEqual({});
  });
});
