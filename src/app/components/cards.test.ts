// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { EventBus, eventBus } from '@/app/core/event-bus';
import { clearLog, logLines } from '@/app/core/log';
import { Nav } from '@/app/core/navigator';
import { Trigger } from '@/app/data/events';
import type { LatestMessage } from '@/app/data/latest-message';
import type { CouponItem } from '@/app/data/models/coupons';
import type { MerchantShowItem } from '@/app/data/models/city';
import ConversationItem from './ConversationItem.vue';
import CouponCard from './CouponCard.vue';
import MerchantCard from './MerchantCard.vue';
import { avatarSource, watchUnread, type ConversationRowItem } from './conversation-item';
import { couponValidityText } from './coupon-card';
import { verticalNameLines } from './merchant-card';
import { openConversations } from './relation-panel';

/**
 * A stored message row for channel m1:u1. A cleared row has no last message, so the two fields
 * change together.
 */
const row = (cleared: boolean): LatestMessage => ({
  id: 1,
  chnId: 'm1:u1',
  lastMessage: cleared ? null : 'hi',
  ts: new Date(1741305600000),
  cleared,
});
/**
 * Only the target channel varies, as that is what decides which row reacts.
 */
const trigger = (tar: string) => new Trigger(tar, 'hi', '2', 1741305600);

describe('conversation row unread mark', () => {
  beforeEach(() => clearLog());

  // The dot follows the stored row: shown when a row exists and is not cleared, hidden when it is
  // cleared or there is none.
  it.each<[string, LatestMessage | null, boolean]>([
    ['no stored row', null, false],
    ['a row not cleared', row(false), true],
    ['a cleared row', row(true), false],
  ])('with %s the dot is %s', async (_what, stored, shown) => {
    // Each case gets its own bus, so no event or listener from another test can touch the result.
    const { hasNewMessage } = watchUnread('m1:u1', { bus: new EventBus(), latest: async () => stored });
    // The store read is asynchronous, so the dot starts out false and can change only after the
    // flush.
    expect(hasNewMessage.value).toBe(false);
    await flushPromises();
    expect(hasNewMessage.value).toBe(shown);
    // The line prints the cleared flag as it stands, so "false" here goes with a dot that is
    // shown.
    if (stored) expect(logLines()).toContain(`有新消息？${stored.cleared}`);
  });

  it('a Trigger of its channel raises the dot; another channel’s leaves it; stop ends the listening', async () => {
    const bus = new EventBus();
    const { hasNewMessage, stop } = watchUnread('m1:u1', { bus, latest: async () => null });
    await flushPromises();
    bus.fire(trigger('m1:u2'));
    // The bare merchant id is only the first part of the channel. It must not match, so the
    // comparison is on the whole channel id.
    bus.fire(trigger('m1'));
    await flushPromises();
    expect(hasNewMessage.value).toBe(false);
    bus.fire(trigger('m1:u1'));
    await flushPromises();
    expect(hasNewMessage.value).toBe(true);
    expect(logLines()).toContain('有新消息!');
    // Lower the dot by hand first; otherwise it would still be true from the earlier Trigger and
    // prove nothing about stop.
    hasNewMessage.value = false;
    stop();
    bus.fire(trigger('m1:u1'));
    await flushPromises();
    expect(hasNewMessage.value).toBe(false);
  });

  it('a failed store read leaves the dot false', async () => {
    const { hasNewMessage } = watchUnread('m1:u1', {
      bus: new EventBus(),
      // The rejection has to be handled inside watchUnread, as the caller gets only the ref and
      // stop, with no promise to catch.
      latest: () => Promise.reject(new Error('db closed')),
    });
    await flushPromises();
    expect(hasNewMessage.value).toBe(false);
  });

  // A full https address is kept, and a relative path is joined to the base. A path starting with
  // two slashes would name another host in a browser, so its leading slashes are dropped before
  // joining and it stays under the page's own. Blank text gives no address.
  it.each([
    ['https://img.example.com/a.png', '/', 'https://img.example.com/a.png'],
    ['assets/images/avatar.png', '/', '/assets/images/avatar.png'],
    ['//evil.example.com/x.png', '/', '/evil.example.com/x.png'],
    ['assets/images/avatar.png', '/app/', '/app/assets/images/avatar.png'],
    ['', '/', ''],
    ['  ', '/', ''],
  ])('avatar %s under base %s loads from %s', (avatar, base, src) => {
    expect(avatarSource(avatar, base)).toBe(src);
  });
});

describe('ConversationItemWidget view', () => {
  // The name holds markup to check that it is shown as text. The month in Date counts from 0, so 2
  // is March, which the expected 2025年3月 confirms.
  const item: ConversationRowItem = {
    merchantId: 'm1',
    userId: 'u1',
    avatar: 'assets/images/avatar.png',
    merchantName: '<i>咖啡</i>',
    lastMessage: '暂无消息',
    time: new Date(2025, 2, 7, 9, 5, 3),
  };

  it('shows the row with the page’s time text, follows its channel’s Trigger and calls the tap', async () => {
    const onTap = vi.fn();
    // formatTime comes from the page, so a format used by no one else proves that the row doesn't
    // choose its own.
    const w = mount(ConversationItem, {
      props: { item, onTap, formatTime: (t: Date) => `${t.getFullYear()}年${t.getMonth() + 1}月` },
    });
    await flushPromises();
    expect(w.find('.name').text()).toBe('<i>咖啡</i>');
    expect(w.find('i').exists()).toBe(false);
    expect(w.find('.time').text()).toBe('2025年3月');
    expect(w.find('img').attributes('src')).toBe('/assets/images/avatar.png');
    expect(w.find('[data-testid="red-dot"]').exists()).toBe(false);
    // The row listens on the shared bus and builds its channel from merchantId and userId, here
    // m1:u1.
    eventBus.fire(trigger('m1:u1'));
    await flushPromises();
    expect(w.find('[data-testid="red-dot"]').exists()).toBe(true);
    await w.trigger('click');
    expect(onTap).toHaveBeenCalledOnce();
    // Unmount so that this row doesn't go on reacting to the shared bus in later tests.
    w.unmount();
  });
});

describe('coupon validity', () => {
  // Whole days, rounded down: 86400 + 18000 = 104400 seconds is 1.2 days and reads 1, while one
  // hour reads 0. Zero seconds is a case of its own and means that the coupon doesn't expire.
  it.each([
    [30 * 86400, '30天有效'],
    [86400 + 5 * 3600, '1天有效'],
    [172800, '2天有效'],
    [3600, '0天有效'],
    [0, '永久有效'],
  ])('%i s reads %s', (expireTs, text) => {
    expect(couponValidityText(expireTs)).toBe(text);
  });
});

describe('CouponMainCard view', () => {
  it('shows price and name, sales and validity, and hands the coupon to the tap', async () => {
    // satisfies checks the object against the coupon type while keeping its own narrower type, so
    // a missing or misspelt field fails in type checking.
    const coupon = {
      couponId: 'c1',
      name: '拿铁券',
      desc: '',
      cover: '',
      amount: '9.90',
      merchant: { userId: 'm1', name: '店', avatar: '' },
      total: 100,
      sold: 12,
      used: 0,
      freeTotal: 88,
      expireTs: 0,
      ts: 0,
      isSku: 0,
    } satisfies CouponItem;
    const onTap = vi.fn();
    const w = mount(CouponCard, { props: { item: coupon, onTap } });
    expect(w.find('[data-testid="coupon-headline"]').text()).toBe('¥9.90 拿铁券');
    // Sold comes first, then the total; the 88 left over is not part of this text.
    expect(w.find('[data-testid="coupon-sales"]').text()).toBe('12 / 100');
    expect(w.find('[data-testid="coupon-validity"]').text()).toBe('永久有效');
    // With no cover picture the card keeps a blank cover box in its place.
    expect(w.find('.cover.blank').exists()).toBe(true);
    await w.trigger('click');
    expect(onTap).toHaveBeenCalledWith(coupon);
  });
});

describe('merchant card name', () => {
  // The name is split by code point, so the cup emoji, two UTF-16 units long, stays one line. Of
  // the thirteen characters in the last name the first ten are kept and one "…" stands for the
  // other three.
  it.each([
    ['醇香咖啡', ['醇', '香', '咖', '啡']],
    ['🍵茶', ['🍵', '茶']],
    ['一二三四五六七八九十甲乙丙', ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '…']],
  ])('%s is written as %j', (name, lines) => {
    expect(verticalNameLines(name)).toEqual(lines);
  });

  it('shows one line per character and the gradient alone for an empty banner', async () => {
    const item: MerchantShowItem = {
      merchantId: 'm1',
      name: '醇香咖啡',
      address: '',
      logo: '',
      banner: '',
      introduction: '',
      activitiesCount: 0,
      couponsCount: 0,
      ts: 0,
    };
    const onTap = vi.fn();
    const w = mount(MerchantCard, { props: { item, onTap }, global: { stubs: { IonIcon: true } } });
    // Four characters give four lines, so the view draws what verticalNameLines returns.
    expect(w.findAll('.name-line').map((l) => l.text())).toEqual(['醇', '香', '咖', '啡']);
    // With no banner and no logo both places are still filled, by the gradient and the fallback
    // mark.
    expect(w.find('.banner.gradient').exists()).toBe(true);
    expect(w.find('.logo-fallback').exists()).toBe(true);
    await w.trigger('click');
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe('conversation tile', () => {
  // The opened route stays in the shared navigator, so it is removed before the next case reads
  // the current entry.
  afterEach(() => Nav.clear());

  it.each([
    [true, '/conversation-list'],
    [false, '/pre-register'],
  ])('logged in %s opens %s', (loggedIn, route) => {
    // The login state is passed as a function and asked at the tap; a visitor who isn't logged in
    // goes to registration instead of the list.
    openConversations(() => loggedIn);
    expect(Nav.current?.name).toBe(route);
  });
});
