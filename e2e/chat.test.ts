/**
 * Chats between a customer and the staff of 拾光咖啡·西湖店 on two phones: each side's conversation
 * list, the chat page on both phones with messages arriving through the event stream, the unread
 * marks of the rows and their clearing on the way back; a picture in the viewer; the two message
 * pages that no screen opens.
 */
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { storeOf } from '../dev/backend/routes/store';
import { SEEDED } from '../dev/backend/test-clients';
import { appStarted, loginAs, storedMessage, streamOpen } from './support/app-state';
import { appLogLines, readTestHook } from './support/browser';
import { useAppHarness } from './support/harness';
import { dialogShown, overlay, settledScreenshot, snackbarShown } from './support/screen';

const CUSTOMER = { loginId: SEEDED.customer, password: '123456' }; // 林小满, u1001
const OWNER = { loginId: SEEDED.owner, password: '123456' }; // 陈思远, owner of m2001

const top = (route: string) => `[data-route="${route}"][data-top="true"]`;
const LIST = top('/conversation-list');
const SESSIONS = top('/merchant-temp-sessions');
const CHAT = top('/chat');
const CHANNEL = 'm2001:u1001';

const routes = async (page: Page) =>
  (await readTestHook<Array<{ name: string }>>(page, 'navStack')).map((e) => e.name);

const shot = (page: Page, name: string) => settledScreenshot(page, `chat--${name}`);

const row = (page: Page, list: string, channel: string) =>
  page.locator(`${list} [data-channel="${channel}"]`);
const dotOf = (page: Page, list: string, channel: string) =>
  row(page, list, channel).locator('[data-testid="red-dot"]');

/** The texts of the chat's messages, oldest first, with "me" or the sender's name. */
const chatLines = (page: Page) =>
  page.$$eval(`${CHAT} [data-testid="chat-message"]`, (els) =>
    els.map((e) => {
      const own = e.getAttribute('data-own') === 'true';
      const name = e.querySelector('[data-testid="message-name"]')?.textContent ?? '';
      const text = e.querySelector('[data-testid="message-text"]')?.textContent ?? '';
      const picture = e.querySelector('[data-testid="chat-picture"]') ? '[图片]' : '';
      return `${own ? 'me' : name}: ${text || picture}`;
    }),
  );

function picture(): Buffer {
  const png = new PNG({ width: 120, height: 80 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([255, 152, 0, 255], i);
  return PNG.sync.write(png);
}

async function send(page: Page, text: string): Promise<void> {
  await page.locator(`${CHAT} [data-testid="chat-input"]`).fill(text);
  await page.locator(`${CHAT} [data-action="send"]`).click();
  await expect.poll(() => page.locator(`${CHAT} [data-testid="chat-input"]`).inputValue()).toBe('');
}

/** The message list's scroll figures and the rendered rows' texts, oldest first. */
const listState = (page: Page) =>
  page.evaluate(async (chat) => {
    const host = document.querySelector(`${chat} ion-content`) as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const el = await host.getScrollElement();
    const rows = [...document.querySelectorAll(`${chat} [data-testid="chat-message"]`)];
    const box = el.getBoundingClientRect();
    const last = rows.at(-1)?.getBoundingClientRect();
    return {
      top: el.scrollTop,
      atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 2,
      lastInView: last !== undefined && last.top >= box.top && last.bottom <= box.bottom + 1,
      texts: rows.map((r) => r.querySelector('[data-testid="message-text"]')?.textContent ?? ''),
    };
  }, CHAT);

/**
 * Frames for `ms` while nobody scrolls: how far the newest row moved on screen at most, and the
 * rendered rows at the start and at the end.
 */
const stillness = (page: Page, ms: number) =>
  page.evaluate(
    ([chat, ms]) =>
      new Promise<{ moved: number; before: number; after: number }>((resolve) => {
        const rows = () => document.querySelectorAll(`${chat} [data-testid="chat-message"]`);
        const newest = rows()[rows().length - 1]!;
        const at = newest.getBoundingClientRect().top;
        const before = rows().length;
        let moved = 0;
        const end = performance.now() + ms;
        const frame = () => {
          moved = Math.max(moved, Math.abs(newest.getBoundingClientRect().top - at));
          if (performance.now() < end) requestAnimationFrame(frame);
          else resolve({ moved, before, after: rows().length });
        };
        requestAnimationFrame(frame);
      }),
    [CHAT, ms] as const,
  );

describe('chats between a customer and a shop', () => {
  const h = useAppHarness();

  /** A phone on the city page, signed in as `user`, holding its event stream open. */
  async function phoneOf(user: { loginId: string; password: string }): Promise<Page> {
    const { page } = await h.open('/', { consent: 'agreed' });
    await appStarted(page);
    await loginAs(page, user);
    await page.waitForSelector(`${top('/city')} [data-testid="city-name"]:text-is("杭州")`, {
      timeout: 20000,
    });
    await streamOpen(page);
    return page;
  }

  it('each side sees the other’s messages arrive; the lists mark unread chats and clear them on return', async () => {
    const customer = await phoneOf(CUSTOMER);
    const staff = await phoneOf(OWNER);

    // the customer's list, from the city page's relation panel
    await customer.locator(`${top('/city')} [data-slot="conversations"]`).click();
    await row(customer, LIST, CHANNEL).waitFor({ timeout: 15000 });
    expect(
      await customer.$$eval(`${LIST} [data-testid="section-title"]`, (els) => els.map((e) => e.textContent)),
    ).toEqual(['店长咨询列表', '商家会话']);
    expect(await row(customer, LIST, CHANNEL).locator('.time').textContent()).toMatch(
      /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/,
    );
    // a merchant session without a name or a message shows the defaults
    expect(await row(customer, LIST, 'm2002:u1001').locator('.name').textContent()).toBe('未知商户');
    expect(await row(customer, LIST, 'm2002:u1001').locator('.message').textContent()).toBe('暂无消息');
    expect(await dotOf(customer, LIST, CHANNEL).count()).toBe(0);
    await shot(customer, 'customer-list');

    // the staff's list, from the profile's "咨询管理"
    await staff.locator(`${top('/city')} [data-function="账户管理"]`).click();
    await staff.locator(`${top('/profile')} [data-tile="咨询管理"]`).click();
    const question = row(staff, SESSIONS, 'm2001:u1006');
    await question.waitFor({ timeout: 15000 });
    expect(await question.locator('.name').textContent()).toBe('冯小雨');
    expect(await question.locator('.message').textContent()).toBe('请问周末营业到几点？');
    expect(await question.locator('.time').textContent()).toMatch(/^\d{4}年\d\d月\d\d日$/);
    expect(
      await staff.locator(`${top('/merchant-temp-sessions')} [data-testid="page-title"]`).textContent(),
    ).toBe('福利官对话列表');
    await shot(staff, 'staff-list');

    // the seeded question is in its chat
    await question.click();
    await expect.poll(() => chatLines(staff), { timeout: 15000 }).toContain('冯小雨: 请问周末营业到几点？');
    expect(await staff.locator(`${CHAT} [data-testid="page-title"]`).textContent()).toBe('冯小雨');
    await staff.locator(`${CHAT} [data-testid="page-back"]`).click();

    // the staff write to 林小满; the customer's row gets its red dot from the event stream
    await row(staff, SESSIONS, CHANNEL).click();
    await expect.poll(() => chatLines(staff), { timeout: 15000 }).toContain('me: 好的，已为您预留。');
    await send(staff, '<b>新到</b>耶加雪菲，要给您留一包吗？');
    await expect.poll(() => chatLines(staff)).toContain('me: <b>新到</b>耶加雪菲，要给您留一包吗？');
    await dotOf(customer, LIST, CHANNEL).waitFor({ timeout: 15000 });
    await shot(customer, 'customer-list-unread');

    // the customer opens the chat: the staff's message, as text; the customer answers
    await row(customer, LIST, CHANNEL).click();
    await expect
      .poll(() => chatLines(customer), { timeout: 15000 })
      .toContain('拾光咖啡·西湖店: <b>新到</b>耶加雪菲，要给您留一包吗？');
    expect(await customer.locator(`${CHAT} [data-testid="message-text"] b`).count()).toBe(0);
    expect(await customer.locator(`${CHAT} [data-testid="merchant-address"]`).textContent()).toContain(
      '南山路',
    );
    expect((await storedMessage(customer, CHANNEL))?.cleared).toBe(true);
    await send(customer, '好的，麻烦留一包，下午过去拿');
    // it arrives on the staff's open chat through the event stream
    await expect
      .poll(() => chatLines(staff), { timeout: 15000 })
      .toContain('林小满: 好的，麻烦留一包，下午过去拿');
    await shot(customer, 'customer-chat');
    await shot(staff, 'staff-chat');

    // back on the list: the red dot is gone without a reload (the row keeps its loaded text)
    const sessionsAsked = (await appLogLines(customer)).filter((l) =>
      l.includes('/api/user/sessions'),
    ).length;
    await customer.locator(`${CHAT} [data-testid="page-back"]`).click();
    await row(customer, LIST, CHANNEL).waitFor();
    expect(await dotOf(customer, LIST, CHANNEL).count()).toBe(0);
    expect(await row(customer, LIST, CHANNEL).locator('.message').textContent()).toBe('好的，已为您预留。');
    expect((await appLogLines(customer)).filter((l) => l.includes('/api/user/sessions')).length).toBe(
      sessionsAsked,
    );
    expect(await appLogLines(customer)).toContain('Refreshing conversation list UI only...');

    // the staff saw the answer in the open chat: no mark on return either
    await staff.locator(`${CHAT} [data-testid="page-back"]`).click();
    await row(staff, SESSIONS, CHANNEL).waitFor();
    expect(await dotOf(staff, SESSIONS, CHANNEL).count()).toBe(0);

    // a message while the staff are on their list marks the row; opening the chat clears it
    await row(customer, LIST, CHANNEL).click();
    await expect
      .poll(() => chatLines(customer), { timeout: 15000 })
      .toContain('me: 好的，麻烦留一包，下午过去拿');
    await send(customer, '大概三点到');
    await dotOf(staff, SESSIONS, CHANNEL).waitFor({ timeout: 15000 });
    await shot(staff, 'staff-list-unread');
    await row(staff, SESSIONS, CHANNEL).click();
    await expect.poll(() => chatLines(staff), { timeout: 15000 }).toContain('林小满: 大概三点到');
    await staff.locator(`${CHAT} [data-testid="page-back"]`).click();
    await row(staff, SESSIONS, CHANNEL).waitFor();
    expect(await dotOf(staff, SESSIONS, CHANNEL).count()).toBe(0);
    expect(await routes(staff)).toEqual(['/home', '/city', '/profile', '/merchant-temp-sessions']);
    expect(await routes(customer)).toEqual(['/home', '/city', '/conversation-list', '/chat']);
  });

  it('a picture sent by the customer shows on the staff’s phone and opens in the viewer', async () => {
    const customer = await phoneOf(CUSTOMER);
    const staff = await phoneOf(OWNER);
    for (const page of [customer, staff]) {
      await readTestHook(page, 'navTo', '/chat', {
        userId: 'u1001',
        merchantId: 'm2001',
        merchantName: '拾光咖啡·西湖店',
        userAvatarUrl: '',
      });
      await expect
        .poll(() => chatLines(page), { timeout: 15000 })
        .toContain(page === customer ? 'me: 两位，大概三点到。' : '林小满: 两位，大概三点到。');
    }

    await customer.locator(`${CHAT} [data-action="pick-image"]`).click();
    const chooser = customer.waitForEvent('filechooser');
    await customer.locator('[data-testid="image-source-dialog"] [data-source="gallery"]').click();
    await (await chooser).setFiles({ name: 'menu.png', mimeType: 'image/png', buffer: picture() });
    await expect.poll(() => chatLines(customer), { timeout: 20000 }).toContain('me: [图片]');
    await expect.poll(() => chatLines(staff), { timeout: 15000 }).toContain('林小满: [图片]');

    const shown = staff.locator(`${CHAT} [data-testid="chat-picture"]`).last();
    await expect.poll(() => shown.getAttribute('data-state'), { timeout: 15000 }).toBe('ready');
    await shot(staff, 'staff-picture');
    await shown.click();
    await dialogShown(staff, 'ImageZoomDialog');
    const viewer = staff.locator(`${overlay('ImageZoomDialog')} [data-testid="image-zoom"]`);
    await viewer.locator('.cached-image[data-state="ready"]').waitFor({ timeout: 15000 });
    // the wheel zooms in, up to 3 times and no further
    await viewer.locator('.stage').hover();
    for (let i = 0; i < 12; i++) await staff.mouse.wheel(0, -200);
    await expect.poll(() => viewer.getAttribute('data-scale')).toBe('3.00');
    for (let i = 0; i < 12; i++) await staff.mouse.wheel(0, 200);
    await expect.poll(() => viewer.getAttribute('data-scale')).toBe('0.50');
    await shot(staff, 'viewer');
    await viewer.locator('[data-action="close"]').click();
    await staff.locator(overlay('ImageZoomDialog')).waitFor({ state: 'detached' });
    expect(await routes(staff)).toEqual(['/home', '/city', '/chat']);
  });

  it('a long chat opens at its newest message; scrolling up shows every older one in order, without a jump', async () => {
    const list = storeOf(h.backend.backend.state).chats.get(CHANNEL)!;
    const customer = { user_id: 'u1001', name: '林小满', avatar: '/seed-img/avatar-1.png' };
    const shop = { user_id: 'm2001', name: '拾光咖啡·西湖店', avatar: '/seed-img/merchant-1-logo.png' };
    let ts = Math.max(...list.map((e) => Number(e.ts)));
    for (let i = 1; i <= 300; i++)
      list.push({
        event_id: `long${i}`,
        sender: i % 3 === 0 ? shop : customer,
        message: i % 7 === 0 ? `第 ${i} 条：\n两行的消息` : `第 ${i} 条消息`,
        media: '',
        ref_url: '',
        msg_type: 't',
        owned: i % 3 === 0 ? 0 : 1,
        ts: (ts += 60),
      });
    const all = list.map((e) => String(e.message)).filter((m) => m !== '');

    const page = await phoneOf(CUSTOMER);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await readTestHook(page, 'navTo', '/chat', {
      userId: 'u1001',
      merchantId: 'm2001',
      merchantName: '拾光咖啡·西湖店',
      userAvatarUrl: '',
    });
    // it opens on the newest messages and ends at the newest one
    await expect
      .poll(async () => (await listState(page)).texts.at(-1), { timeout: 15000 })
      .toBe('第 300 条消息');
    await expect
      .poll(
        async () => {
          const s = await listState(page);
          return s.atEnd && s.lastInView;
        },
        { timeout: 15000 },
      )
      .toBe(true);
    await shot(page, 'long-chat');

    // older rows keep coming above while the user reads the newest: the newest stays where it is
    const still = await stillness(page, 1500);
    expect(still.after).toBeGreaterThan(still.before);
    // (the offset snaps to whole pixels: under 2 px is no jump)
    expect(still.moved).toBeLessThan(2);

    // scrolling up reaches the first message; every message is there, in order
    await page.locator(`${CHAT} ion-content`).hover();
    await expect
      .poll(
        async () => {
          await page.mouse.wheel(0, -3000);
          const s = await listState(page);
          return s.top === 0 && s.texts.length === all.length;
        },
        { timeout: 30000, interval: 100 },
      )
      .toBe(true);
    expect((await listState(page)).texts).toEqual(all);
    await shot(page, 'long-chat-top');

    // a message sent from the top shows at the bottom, and the view follows it there
    await send(page, '到顶了，再发一条');
    await expect
      .poll(
        async () => {
          const s = await listState(page);
          return [s.texts.at(-1), s.atEnd && s.lastInView];
        },
        { timeout: 15000 },
      )
      .toEqual(['到顶了，再发一条', true]);
    expect((await listState(page)).texts).toEqual([...all, '到顶了，再发一条']);
    expect(errors).toEqual([]);
  });

  it('a chat without ids says "加载消息失败" and sends nothing; the two message pages', async () => {
    const page = await phoneOf(CUSTOMER);
    await readTestHook(page, 'navTo', '/chat');
    expect(await snackbarShown(page, '错误')).toBe('加载消息失败');
    await page.locator(`${CHAT} [data-testid="chat-empty"]`).waitFor();
    expect(await page.locator(`${CHAT} [data-testid="chat-empty"]`).textContent()).toContain(
      '还没有消息，快来发送第一条吧！',
    );
    await shot(page, 'no-ids');
    await readTestHook(page, 'navBack');

    await readTestHook(page, 'navTo', '/activity/message', { activityId: 'act4001' });
    await page.locator(`${top('/activity/message')} [data-testid="activity-message"]`).waitFor();
    expect(await page.locator(`${top('/activity/message')} [data-testid="page-title"]`).textContent()).toBe(
      '活动消息',
    );
    expect(
      await page.locator(`${top('/activity/message')} [data-testid="activity-message"]`).textContent(),
    ).toBe('活动消息页');
    await readTestHook(page, 'navBack');

    await readTestHook(page, 'navTo', '/customer/message', { customerId: 'u1001' });
    const messages = top('/customer/message');
    const field = page.locator(`${messages} [data-testid="customer-message-input"]`);
    await field.fill('   ');
    await page.locator(`${messages} [data-action="send"]`).click();
    await field.fill('下午三点见');
    await page.locator(`${messages} [data-action="send"]`).click();
    expect(await field.inputValue()).toBe('');
    await page.locator(`${messages} [data-testid="customer-message"]`).waitFor();
    expect(await page.locator(`${messages} [data-testid="message-content"]`).allTextContents()).toEqual([
      '下午三点见',
    ]);
    expect(await page.locator(`${messages} [data-testid="message-timestamp"]`).textContent()).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/,
    );
    await shot(page, 'customer-message');
    // leaving and coming back starts empty
    await readTestHook(page, 'navBack');
    await readTestHook(page, 'navTo', '/customer/message', { customerId: 'u1001' });
    // the page that left has gone
    await expect.poll(() => page.locator(messages).count()).toBe(1);
    await page.locator(`${messages} [data-testid="customer-message-input"]`).waitFor();
    expect(await page.locator(`${messages} [data-testid="customer-message"]`).count()).toBe(0);
  });
});
