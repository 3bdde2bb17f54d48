/** The shop's basic information kept over a save that did not change its pictures, and its customers paged. */
import { describe, expect, it } from 'vitest';
import { createBackend } from '../app';
import { SEEDED, signIn } from '../test-clients';
import { storeOf } from './store';

/**
 * The origin Hono gives a request made with a bare path. The save compares sent addresses against
 * the request's origin, so the two must agree.
 */
const ORIGIN = 'http://localhost';

describe('the shop basic information', () => {
  async function owner() {
    const backend = createBackend({ test: false });
    const client = await signIn(backend, SEEDED.owner);
    // The tests look straight into the store the routes write to, because the answers show picture
    // addresses and not the stored media ids.
    const store = storeOf(backend.state);
    const profile = async () =>
      (await client.call('GET', '/api/myself/profile')).body.profile as { merchant: Record<string, string> };
    return { backend, client, store, profile };
  }

  // The name, address and description are the same in each case, so only the pictures vary.
  const form = (logo: string, banner: string) => ({
    name: '拾光咖啡·西湖店',
    address: '杭州市西湖区南山路130号',
    logo,
    banner,
    desc: '临湖而坐的精品咖啡馆。',
  });

  // One case for each way a form can leave a picture alone: the origin plus the seed path, the id
  // held in the record, and an empty text.
  it.each([
    [
      'the addresses the profile shows',
      `${ORIGIN}/seed-img/merchant-1-logo.png`,
      `${ORIGIN}/seed-img/merchant-1-banner.png`,
    ],
    ['the stored media ids', 'md-m2001-logo', 'md-m2001-banner'],
    ['empty texts', '', ''],
  ])('pictures sent as %s stay as they were', async (_, logo, banner) => {
    const { client, store } = await owner();
    const answer = await client.call('POST', '/api/merchant/basic', form(logo, banner));
    expect(answer.status).toBe(200);
    const record = store.merchants.get('m2001')!;
    // The new address proves that the save went through, so the unchanged pictures are not just
    // the result of a save that did nothing.
    expect([record.logo, record.banner, record.address]).toEqual([
      'md-m2001-logo',
      'md-m2001-banner',
      '杭州市西湖区南山路130号',
    ]);
    // The shop's page keeps resolved paths where the record keeps media ids; a save that mixed
    // them up would show here.
    const page = store.merchantPages.get('m2001')!;
    expect([page.logo, page.banner]).toEqual([
      '/seed-img/merchant-1-logo.png',
      '/seed-img/merchant-1-banner.png',
    ]);
    const merchant = (answer.body.profile as { merchant: Record<string, string> }).merchant;
    expect(merchant.logo).toBe(`${ORIGIN}/seed-img/merchant-1-logo.png`);
  });

  it('a new picture replaces the stored one; saving its shown address again keeps it', async () => {
    const { client, store, profile } = await owner();
    // Another shop's seeded picture serves as the new one. Checking that it exists first keeps a
    // missing seed from looking like a failed save.
    const other = store.media.get('md-m2002-logo');
    expect(other).toBeDefined();
    await client.call('POST', '/api/merchant/basic', form('md-m2002-logo', ''));
    expect(store.merchants.get('m2001')!.logo).toBe('md-m2002-logo');
    expect(store.merchantPages.get('m2001')!.logo).toBe('/seed-img/merchant-2-logo.png');
    const shown = (await profile()).merchant;
    expect(shown.logo).toBe(`${ORIGIN}/seed-img/merchant-2-logo.png`);
    // The address just shown is sent back, as a form does on a second save. The record must still
    // hold the media id, not this address.
    await client.call('POST', '/api/merchant/basic', form(shown.logo!, shown.banner!));
    expect(store.merchants.get('m2001')!.logo).toBe('md-m2002-logo');
    expect(store.merchantPages.get('m2001')!.logo).toBe('/seed-img/merchant-2-logo.png');
  });
});

describe("the shop's customers", () => {
  it('fill a first page of 20 and a shorter second page, in the order asked for', async () => {
    const backend = createBackend({ test: false });
    const client = await signIn(backend, SEEDED.owner);
    const page = async (pid: number, orderType = 0) =>
      (
        await client.call(
          'GET',
          `/api/relation/merchant?filter_key=&order_type=${orderType}&pid=${pid}&p_size=20`,
        )
      ).body.list as Array<{ user_id: string; total_count: number; ts: number }>;
    const first = await page(1);
    const second = await page(2);
    expect(first).toHaveLength(20);
    expect(second.length).toBeGreaterThan(0);
    // With the check before it, this needs between 21 and 39 seeded customers.
    expect(second.length).toBeLessThan(20);
    const all = [...first, ...second];
    // No customer may appear on both pages, which would happen if the page offset were wrong.
    expect(new Set(all.map((c) => c.user_id)).size).toBe(all.length);
    expect(all.map((c) => c.ts)).toEqual([...all.map((c) => c.ts)].sort((a, b) => b - a));
    const byCount = [...(await page(1, 2)), ...(await page(2, 2))].map((c) => c.total_count);
    expect(byCount).toEqual([...byCount].sort((a, b) => b - a));
    // Makes sure the two orders really differ in the seed data; otherwise the check above would
    // pass even if `order_type` were ignored.
    expect(byCount).not.toEqual(all.map((c) => c.total_count));
  });
});
