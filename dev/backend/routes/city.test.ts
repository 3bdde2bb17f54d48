/*
 * Checks how the daily plan route rotates its batches, by comparing the merchant ids of
 * consecutive answers. The helper reduces an answer to seven ids, with null for a free slot. The
 * order of requests matters because the server moves on one batch per call, so a new backend is
 * built before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createBackend, type Backend } from '../app';
import { SEEDED, signIn, type Client } from '../test-clients';

describe('the daily plan ("换一批")', () => {
  let backend: Backend;
  beforeEach(() => {
    backend = createBackend({ test: false });
  });

  const slots = async (cityId: string, client?: Client) => {
    const path = `/api/chn/velt/plans/${cityId}/daily`;
    const body = client
      ? (await client.call('GET', path)).body
      : ((await (await backend.app.request(path)).json()) as Record<string, unknown>);
    return (body.list as Array<{ merchant_id: string } | null>).map((m) => m?.merchant_id ?? null);
  };

  it("answers a new batch of the city's merchants while it has more, then starts again", async () => {
    const paid = ['m2001', null, 'm2003', 'm2005', null, 'm2002', null];
    expect(await slots('hz')).toEqual(paid);
    expect(await slots('hz')).toEqual(['m2004', 'm2006', 'm2010', 'm2011', null, null, null]);
    // There are two batches, so the third request wraps round to the paid places.
    expect(await slots('hz')).toEqual(paid);
    // a city whose merchants all hold paid places has no other batch
    const sh = await slots('sh');
    expect(await slots('sh')).toEqual(sh);
  });

  it('each signed-in device goes through the batches on its own', async () => {
    const one = await signIn(backend, SEEDED.customer);
    const two = await signIn(backend, SEEDED.owner);
    const first = await slots('hz', one);
    expect(await slots('hz', one)).not.toEqual(first);
    // The second device starts at the first batch although the first device has already made two
    // requests.
    expect(await slots('hz', two)).toEqual(first);
  });
});
