// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { clearLog, logLines } from '@/app/core/log';
import { CustomerMerchantOptionListResponse, type CustomerMerchantItem } from '@/app/data/models/city';
import RelationPanel from './RelationPanel.vue';
import MerchantPanel from './MerchantPanel.vue';
import { onAvatatterTap, slotsOf } from './relation-panel';

/**
 * The default name is built from the id, so merchant('a') is called 商户a; the empty avatar keeps
 * pictures out of tests that don't need them.
 */
const merchant = (id: string, name = `商户${id}`, avatar = ''): CustomerMerchantItem => ({
  merchantId: id,
  name,
  avatar,
  ts: 1741305600,
});

describe('slots', () => {
  // The result has seven slots whatever the list's length. Position is kept: the null between a
  // and c stays an empty slot 1 instead of c moving up, and the end is padded.
  it('fills slots from the list in order; missing and null entries are empty', () => {
    expect(slotsOf([merchant('a'), null, merchant('c')]).map((s) => s?.merchantId ?? null)).toEqual([
      'a',
      null,
      'c',
      null,
      null,
      null,
      null,
    ]);
    // Nine merchants are cut to the seven slots.
    expect(slotsOf(Array.from({ length: 9 }, (_, i) => merchant(`m${i}`)))).toHaveLength(7);
  });

  // Both callbacks write to one list, so the order between them can be checked, not just that each
  // was called.
  it('a filled slot clears its dot before the page’s action; an empty one clears nothing', () => {
    const calls: string[] = [];
    const actions = {
      onClearRedDot: (id: string) => calls.push(`clear ${id}`),
      onItemTap: (item: CustomerMerchantItem | null) => calls.push(`tap ${item?.merchantId ?? 'null'}`),
    };
    onAvatatterTap(merchant('a'), actions);
    // A null slot has no id whose dot could be cleared, yet the page still hears of the tap and
    // can decide what an empty slot does.
    onAvatatterTap(null, actions);
    expect(calls).toEqual(['clear a', 'tap a', 'tap null']);
  });
});

describe('RelationPanel view', () => {
  let wrapper: VueWrapper | undefined;
  // The dots by merchant id. The ref itself goes to the panel, so a later assignment shows in a
  // panel that is already mounted.
  const dots = ref<Record<string, number>>({});
  const onItemTap = vi.fn();
  // Does the page's part by replacing the map with a copy where this id is 0; the dot disappears
  // only because the callback changes this state.
  const onClearRedDot = vi.fn((id: string) => {
    dots.value = { ...dots.value, [id]: 0 };
  });
  const onRefresh = vi.fn();

  // Mounts the panel with the given list; null entries pass through as empty slots.
  const render = (list: Array<CustomerMerchantItem | null>, loading = false) => {
    wrapper = mount(RelationPanel, {
      props: {
        items: CustomerMerchantOptionListResponse.create({ list, ts: Date.now() }),
        onItemTap,
        loading,
        emptyText: '暂无推荐商户',
        title: 'Brimlet福利官',
        onRefresh,
        redDots: dots,
        onClearRedDot,
      },
      global: { stubs: { IonIcon: true, CustomCachedImage: true } },
    });
    return wrapper;
  };

  beforeEach(() => {
    dots.value = {};
    // Clears the recorded calls but keeps the mock bodies, so onClearRedDot still updates the
    // dots.
    vi.clearAllMocks();
    clearLog();
  });
  afterEach(() => wrapper?.unmount());

  it('while loading shows six placeholders and no "换一批"', () => {
    // A merchant is supplied on purpose: loading wins over the data that is already there.
    const w = render([merchant('a')], true);
    expect(w.findAll('.placeholder-tile')).toHaveLength(6);
    expect(w.find('[data-action="refresh"]').exists()).toBe(false);
    expect(w.text()).toContain('Brimlet福利官');
  });

  it('an empty list shows the empty text; "换一批" calls the refresh', async () => {
    const w = render([]);
    expect(w.find('.empty').text()).toBe('暂无推荐商户');
    await w.find('[data-action="refresh"]').trigger('click');
    expect(onRefresh).toHaveBeenCalledOnce();
  });

  it('three merchants fill slots 0 to 2, "虚位以待" the rest, the conversation tile last', () => {
    // The markup in the first name checks that names are shown as text.
    const w = render([merchant('a', '<b>甲</b>'), merchant('b', '乙'), merchant('c', '丙')]);
    const tiles = w.findAll('.tile');
    // Three merchants and four free slots make seven, and the conversation tile is the eighth, at
    // index 7.
    expect(tiles.map((t) => t.find('.name').text())).toEqual([
      '<b>甲</b>',
      '乙',
      '丙',
      '虚位以待',
      '虚位以待',
      '虚位以待',
      '虚位以待',
      '去会话列表',
    ]);
    // No b element exists, so the tags were printed as characters and not turned into markup.
    expect(tiles[0]!.find('b').exists()).toBe(false);
    expect(tiles[7]!.attributes('data-slot')).toBe('conversations');
  });

  it('shows a slot’s dot while its entry is 1 and clears it on the tap, then opens', async () => {
    const w = render([merchant('a'), merchant('b')]);
    // An entry for a merchant that isn't in the panel must not light any slot.
    dots.value = { zz: 1 };
    await flushPromises();
    expect(w.findAll('[data-testid="red-dot"]')).toHaveLength(0);
    // b is the second merchant and so sits in slot 1, counted from 0.
    dots.value = { zz: 1, b: 1 };
    await flushPromises();
    expect(w.find('[data-slot="1"] [data-testid="red-dot"]').exists()).toBe(true);
    expect(logLines().some((l) => l.startsWith('Avatar 1: merchantId=b, redDot=1, allRedDots='))).toBe(true);
    await w.find('[data-slot="1"]').trigger('click');
    expect(onClearRedDot).toHaveBeenCalledWith('b');
    expect(onItemTap).toHaveBeenCalledWith(expect.objectContaining({ merchantId: 'b' }));
    // The callback has changed the ref by now, but the DOM follows only after the flush.
    await flushPromises();
    expect(w.find('[data-slot="1"] [data-testid="red-dot"]').exists()).toBe(false);
  });

  it('an empty slot’s tap clears nothing and hands null to the page', async () => {
    const w = render([merchant('a')]);
    // Slot 4 lies beyond the single merchant in slot 0, so it is an empty one.
    await w.find('[data-slot="4"]').trigger('click');
    expect(onClearRedDot).not.toHaveBeenCalled();
    expect(onItemTap).toHaveBeenCalledWith(null);
  });
});

describe('SliverMyMerchantPanel view', () => {
  it('shows the empty text, or one tile per merchant that hands it to the tap', async () => {
    const onTap = vi.fn();
    // The empty text stands in for the tiles when the list has no items.
    const empty = mount(MerchantPanel, { props: { items: [], onTap, emptyText: '暂无关联商户' } });
    expect(empty.text()).toBe('暂无关联商户');
    const w = mount(MerchantPanel, {
      props: {
        items: [merchant('a', '甲', 'https://img.example.com/a.png'), merchant('b', '乙')],
        onTap,
        emptyText: '',
      },
      global: { stubs: { IonIcon: true } },
    });
    expect(w.findAll('.name').map((n) => n.text())).toEqual(['甲', '乙']);
    expect(w.find('[data-merchant="a"] img').attributes('src')).toBe('https://img.example.com/a.png');
    // Merchant b has no avatar address, so no img is rendered for it.
    expect(w.find('[data-merchant="b"] img').exists()).toBe(false);
    await w.find('[data-merchant="b"]').trigger('click');
    expect(onTap).toHaveBeenCalledWith(expect.objectContaining({ merchantId: 'b' }));
  });
});
