/** The seeded shops' media, the exposure plan's days and the review's approval. */
import { describe, expect, it } from 'vitest';
import { createBackend } from '../app';
import { anonymous, SEEDED, signIn } from '../test-clients';
import { storeOf } from './store';

/**
 * Built from local date parts, as the plan's days are; `toISOString` would give the UTC day, which
 * differs for some hours around midnight. `getMonth` counts from 0, so 5 March gives "03" and
 * "05".
 */
function todayText(): string {
  const d = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

describe("the seeded shops' media", () => {
  it('answers the owner, the documents from a private address; nobody else learns of them', async () => {
    const backend = createBackend({ test: false });
    const applicant = await signIn(backend, SEEDED.applicant);
    const logo = await applicant.call('GET', '/api/media/md-m2009-logo');
    expect(logo.status).toBe(200);
    expect(logo.body.files).toEqual([expect.objectContaining({ media_id: 'md-m2009-logo' })]);

    const licence = await applicant.call('GET', '/api/media/md-m2009-license');
    const src = String((licence.body.files as Array<{ src: string }>)[0]?.src);
    // The name is 16 random bytes written as 32 hex digits, so it shows neither the shop nor the
    // kind of document.
    expect(src).toMatch(/^http:\/\/[^/]+\/seed-doc\/[0-9a-f]{32}\.png$/);
    // Fetched without an `Authorization` header: knowing the address is what opens the picture.
    const picture = await backend.app.request(new URL(src).pathname);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    // the same document keeps its address for the run
    const again = await applicant.call('GET', '/api/media/md-m2009-license');
    expect((again.body.files as Array<{ src: string }>)[0]?.src).toBe(src);

    // another shop's owner, a customer, a guessed address, the public seed picture
    for (const login of [SEEDED.owner, SEEDED.customer]) {
      // The owner signed in here has a different shop, so being an owner is not enough; the shop
      // must match too. Both get 404, as if the media did not exist.
      const other = await signIn(backend, login);
      expect((await other.call('GET', '/api/media/md-m2009-license')).status).toBe(404);
      expect((await other.call('GET', '/api/media/md-m2009-logo')).status).toBe(404);
    }
    // The guessed name has the right form, 32 hex digits, but no document was given that token.
    expect((await backend.app.request('/seed-doc/' + '0'.repeat(32) + '.png')).status).toBe(404);
    expect((await backend.app.request('/seed-img/merchant-9-license.png')).status).toBe(404);
    expect((await backend.app.request('/seed-img/merchant-9-logo.png')).status).toBe(200);
    // Here the status is 401 and not 404, because the session check runs before the media id is
    // looked up.
    expect((await anonymous(backend, 'GET', '/api/media/md-m2009-logo')).status).toBe(401);
  });
});

describe('the exposure plan', () => {
  it('holds its seeded places on the days from today on', async () => {
    const backend = createBackend({ test: false });
    const owner = await signIn(backend, SEEDED.owner);
    const answer = await owner.call('GET', `/api/chn/velt/plans/${todayText()}/7`);
    expect(answer.status).toBe(200);
    const days = answer.body.expose_list as Array<Record<string, unknown>>;
    expect(days[0]?.show_date).toBe(todayText());
    // Each day has the keys `place1` to `place8`, with null for a free place. The result lists the
    // numbers of the held places over all days, so a day without any adds nothing.
    const held = days.flatMap((d) => [1, 2, 3, 4, 5, 6, 7, 8].filter((n) => d[`place${n}`] !== null));
    expect(held.length).toBeGreaterThan(0);
  });
});

describe('the approval of an application', () => {
  it('makes the shop approved and its applicant its owner, role 1', async () => {
    const backend = createBackend({ test: true });
    // Sent without a session: this route is guarded only by the `test` option that registers it.
    const approve = await anonymous(backend, 'POST', '/__test/approve-application', { merchant_id: 'm2009' });
    expect(approve.status).toBe(200);
    expect(storeOf(backend.state).merchants.get('m2009')?.audit_status).toBe(1);
    const applicant = await signIn(backend, SEEDED.applicant);
    // The approval writes the status to the shop's record and to the copy in the owner's profile.
    // The check above reads the first and this one the second.
    const profile = await applicant.call('GET', '/api/myself/profile');
    expect(profile.body.profile).toMatchObject({
      role: 1,
      merchant: { merchant_id: 'm2009', audit_status: 1 },
    });
    expect(
      (await anonymous(backend, 'POST', '/__test/approve-application', { merchant_id: 'm9999' })).status,
    ).toBe(404);
  });

  it('does not exist without the test controls', async () => {
    const backend = createBackend({ test: false });
    // The shop id is a valid one, so the 404 comes from the absent route and not from an unknown
    // application.
    const res = await anonymous(backend, 'POST', '/__test/approve-application', { merchant_id: 'm2009' });
    expect(res.status).toBe(404);
  });
});
