/**
 * Merchant applications as the platform reviews them: the seeded shops' media (logo, banner and
 * the three application documents), read by the shop's owner only, the documents from private
 * addresses; the exposure plan's held places on the days from today on; and, with the test
 * controls, POST "/__test/approve-application" {"merchant_id"}, the review's approval.
 */
import { randomBytes } from 'node:crypto';
import { jsonObject, refuse, type RouteModule } from '../context';
import { seedImage } from '../seed-images';
import type { UserRecord } from '../state';
import { clone, isObject, merchantIdOf, rows, storeOf, str, type Row, type Store } from './store';

/** The application's document keys, whose pictures are private to the shop's owner. */
const DOCUMENT_KEYS = ['license', 'id_front', 'id_back'] as const;
const SEED_PICTURE = /^\/seed-img\/([A-Za-z0-9_-]{1,80})\.png$/;
const PRIVATE_PICTURE = /^([0-9a-f]{32})\.png$/;

/** The merchant whose record names the media id (as logo, banner or document), and how. */
function mediaUse(store: Store, mediaId: string): { merchantId: string; document: boolean } | null {
  for (const [merchantId, record] of store.merchants) {
    if (str(record, 'logo') === mediaId || str(record, 'banner') === mediaId) {
      return { merchantId, document: false };
    }
    const items = rows(record.audit_items);
    const named = items.some(
      (i) => (DOCUMENT_KEYS as readonly string[]).includes(str(i, 'key')) && str(i, 'value') === mediaId,
    );
    if (named) return { merchantId, document: true };
  }
  return null;
}

function ownsShop(user: UserRecord, merchantId: string): boolean {
  return Number(user.profile.is_owner) >= 1 && merchantIdOf(user) === merchantId;
}

/** "yyyy-MM-dd" of a moment in the backend's local time. */
function localDate(seconds: number): string {
  const d = new Date(seconds * 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function addDays(date: string, days: number): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

/** The seeded days of the exposure plan, in order, moved to start today, so that places are held ahead. */
export function holdPlacesFromToday(store: Store): void {
  const seeded = [...store.exposePlans.values()].sort((a, b) =>
    str(a, 'show_date').localeCompare(str(b, 'show_date')),
  );
  store.exposePlans.clear();
  const today = localDate(store.now());
  seeded.forEach((day, i) => {
    const date = addDays(today, i);
    store.exposePlans.set(date, { ...day, plan_id: `plan-${date}`, show_date: date });
  });
}

export const applicationRoutes: RouteModule = {
  register(app, ctx) {
    const { state, requireSession } = ctx;
    const store = storeOf(state);
    /** Private addresses of the seeded documents, made once per run and per reset. */
    const privateSrc = new Map<string, string>();
    const privateName = new Map<string, string>();
    holdPlacesFromToday(store);
    state.onReset(() => {
      privateSrc.clear();
      privateName.clear();
      holdPlacesFromToday(store);
    });

    const documentSrc = (mediaId: string, seededSrc: string): string => {
      let src = privateSrc.get(mediaId);
      const name = SEED_PICTURE.exec(seededSrc)?.[1];
      if (!src && name) {
        const token = randomBytes(16).toString('hex');
        src = `/seed-doc/${token}.png`;
        privateSrc.set(mediaId, src);
        privateName.set(token, name);
      }
      return src ?? '';
    };

    // A seeded media id; the uploads of this run are the media routes' own.
    app.get('/api/media/:id', requireSession, async (c, next) => {
      const mediaId = c.req.param('id');
      const seeded = rows(store.media.get(mediaId)?.files)[0];
      if (!seeded) return next();
      const use = mediaUse(store, mediaId);
      if (!use || !ownsShop(c.get('user'), use.merchantId)) return refuse(c, 404, '媒体不存在');
      const file: Row = clone(seeded);
      // a whole address, as the backend answers its pictures
      if (use.document) file.src = new URL(c.req.url).origin + documentSrc(mediaId, str(seeded, 'src'));
      return c.json({ files: [file] });
    });

    // The documents' pictures: only under the unguessable address that the owner's lookup gave.
    app.get('/seed-doc/:file', (c) => {
      const token = PRIVATE_PICTURE.exec(c.req.param('file'))?.[1];
      const name = token ? privateName.get(token) : undefined;
      if (!name) return c.text('Not Found', 404);
      return c.body(new Uint8Array(seedImage(name)), 200, {
        'Content-Type': 'image/png',
        'Cache-Control': 'private, max-age=3600',
        'X-Content-Type-Options': 'nosniff',
      });
    });

    if (!ctx.test) return;

    app.post('/__test/approve-application', async (c) => {
      const merchantId = str(await jsonObject(c), 'merchant_id');
      const record = store.merchants.get(merchantId);
      if (!record) return refuse(c, 404, '申请不存在');
      const owner = [...state.users.values()].find((u) => ownsShop(u, merchantId));
      if (!owner) return refuse(c, 404, '申请人不存在');
      record.audit_status = 1;
      owner.role = 1;
      const shop = owner.profile.merchant;
      if (isObject(shop)) shop.audit_status = 1;
      return c.json({ status: 'success' });
    });
  },
};
