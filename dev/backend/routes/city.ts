/**
 * The city and its content: the city page, the daily plan of exposure places, the city's
 * merchants and activities, channel articles, activity details with their comment streams, the
 * user's merchants, a merchant's profile, chats between a user and a merchant with the
 * conversation lists, and the table notice of a customer who sat down.
 */
import type { Context } from 'hono';
import { authenticate } from '../auth';
import { jsonObject, refuse, type BackendEnv, type RouteModule } from '../context';
import { CHANNEL_CODE, type UserRecord } from '../state';
import {
  int,
  isObject,
  isOwnerOf,
  merchantIdOf,
  newestFirst,
  nextStamp,
  notifyStaff,
  notifyUser,
  olderThan,
  queryInt,
  resolveMedia,
  rows,
  staffMay,
  storeOf,
  str,
  withoutDocuments,
  type Row,
} from './store';

const LIST_PAGE = 10;
/** Slots of the daily plan. */
const PLAN_SLOTS = 7;
const EVENT_PAGE = 20;

/** The events of a stream as one viewer sees them: `owned` marks the viewer's own. */
function asSeenBy(events: Row[], viewerIds: readonly string[]): Row[] {
  // Each event is spread into a new object, so the flag set for one viewer does not end up in the
  // stored event. An empty viewer list marks everything 0.
  return events.map((e) => ({
    ...e,
    owned: viewerIds.includes(str(isObject(e.sender) ? e.sender : null, 'user_id')) ? 1 : 0,
  }));
}

const byTime = (a: Row, b: Row) => int(a, 'ts') - int(b, 'ts');

/** A conversation row of a list, added or moved to the top with the last message. */
function touchSession(
  list: Row[],
  merchantId: string,
  userId: string,
  make: () => Row,
  message: string,
  ts: number,
): Row[] {
  // An existing row is cut out of the passed list and put first in a new array, so [A, B, C]
  // touched at C gives [C, A, B]. The caller must store the returned array, since the old one has
  // lost its row. The factory runs only when no row matches both ids.
  const i = list.findIndex((s) => str(s, 'merchant_id') === merchantId && str(s, 'user_id') === userId);
  const row = i >= 0 ? (list.splice(i, 1)[0] as Row) : make();
  row.last_message = message;
  row.ts = ts;
  return [row, ...list];
}

export const cityRoutes: RouteModule = {
  register(app, ctx) {
    const { state, requireSession, requireStaff } = ctx;
    const store = storeOf(state);

    /** The merchants of a city: its list, plus approved shops that applied there. */
    const merchantsOf = (cityId: string): string[] => {
      // Starts from the city's own list, then scans the merchants for an audit_status of at least
      // 1 and a city_id audit item equal to this city. The includes check keeps a shop that is
      // already listed from appearing twice.
      const ids = rows(store.cityMerchants.get(cityId)?.merchants).map((m) => str(m, 'merchant_id'));
      for (const [id, m] of store.merchants) {
        const city = rows(m.audit_items).find((i) => str(i, 'key') === 'city_id');
        if (int(m, 'audit_status') >= 1 && str(city, 'value') === cityId && !ids.includes(id)) ids.push(id);
      }
      return ids;
    };

    // ---- the city ----

    app.get(`/api/main/${CHANNEL_CODE}/city/:id/2`, (c) => {
      const main = store.cityMain.get(c.req.param('id'));
      return main ? c.json(main) : refuse(c, 404, '城市不存在');
    });

    /**
     * The daily plan's slots, a batch per request: first the day's paid places, then the city's
     * other merchants, seven slots at a time, and round again. Each caller (by device key, or as
     * a guest) goes through the batches on its own.
     */
    const planTurns = new Map<string, number>();
    state.onReset(() => planTurns.clear());
    const planBatches = (cityId: string, plan: Row): Row[] => {
      const paid = rows(plan.list).map((m) => str(m, 'merchant_id'));
      // Merchants holding a paid place are left out, so nobody appears a second time in a later
      // batch of the same round.
      const others = rows(store.cityMerchants.get(cityId)?.merchants).filter(
        (m) => !paid.includes(str(m, 'merchant_id')),
      );
      // The plan itself comes first, so there is at least one batch and the modulo in the route
      // never divides by zero.
      const batches: Row[] = [plan];
      // Four other merchants make one extra batch with three null slots; eight make two, the
      // second holding one merchant and six nulls.
      for (let i = 0; i < others.length; i += PLAN_SLOTS) {
        const slots: Array<Row | null> = others.slice(i, i + PLAN_SLOTS).map((m) => ({
          merchant_id: str(m, 'merchant_id'),
          name: str(m, 'name'),
          avatar: str(m, 'logo'),
          ts: int(m, 'ts'),
        }));
        // Extra batches are padded to a fixed length, so a short last batch still has seven slots.
        while (slots.length < PLAN_SLOTS) slots.push(null);
        batches.push({ list: slots, ts: int(plan, 'ts') });
      }
      return batches;
    };

    app.get(`/api/chn/${CHANNEL_CODE}/plans/:id/daily`, (c) => {
      const cityId = c.req.param('id');
      const plan = store.dailyPlans.get(cityId);
      if (!plan) return refuse(c, 404, '城市不存在');
      const caller = authenticate(c.req.header('Authorization'), state)?.session.deviceKey ?? '';
      const key = `${cityId}:${caller}`;
      const batches = planBatches(cityId, plan);
      const turn = planTurns.get(key) ?? 0;
      // The turn keeps growing and is wrapped only when read. With two batches, turns 0, 1 and 2
      // pick batches 0, 1 and 0, and the index stays in range even if the city's merchant list
      // changes between requests.
      planTurns.set(key, turn + 1);
      return c.json(batches[turn % batches.length] as Row);
    });

    app.get(`/api/chn/${CHANNEL_CODE}/city/:id/merchants`, (c) => {
      const city = store.cityMerchants.get(c.req.param('id'));
      const ts = queryInt(c, 'ts', 0);
      if (!city) return refuse(c, 404, '城市不存在');
      if (ts === null) return refuse(c, 400, '参数错误');
      // Sorting comes before the page is cut, because the page and its next cursor both depend on
      // the newest-first order.
      const { page, next } = olderThan(newestFirst(rows(city.merchants)), ts, LIST_PAGE);
      return c.json({ merchants: page, ts: next });
    });

    app.get('/api/relation/customer', requireSession, (c) =>
      c.json({ list: store.myMerchants.get(c.get('user').userId) ?? [], ts: 0 }),
    );

    // ---- content ----

    app.get(`/api/chn/${CHANNEL_CODE}/articles`, (c) => {
      const pid = queryInt(c, 'pid', 1);
      const size = queryInt(c, 'p_size', 20);
      // Pages count from 1 and hold 1 to 100 items. Page 2 of size 20 is slice(20, 40), and a page
      // past the end answers an empty list, not an error.
      if (pid === null || size === null || pid < 1 || size < 1 || size > 100)
        return refuse(c, 400, '参数错误');
      const items = rows(store.articles.items);
      return c.json({ items: items.slice((pid - 1) * size, pid * size) });
    });

    app.get('/api/article/:id/detail', (c) => {
      const record = store.articleRecords.get(c.req.param('id'));
      return record ? c.json(record) : refuse(c, 404, '文章不存在');
    });

    // ---- activities ----

    /** An activity and the merchant that holds it. */
    const activity = (id: string): { merchantId: string; item: Row } | null => {
      // An activity does not have to know its merchant: the lists are scanned until the id turns
      // up, and the merchant whose list holds it is returned with the stored item itself, not a
      // copy.
      for (const [merchantId, list] of store.activities) {
        const item = list.find((a) => str(a, 'activity_id') === id);
        if (item) return { merchantId, item };
      }
      return null;
    };
    const eventsOf = (id: string): Row[] => {
      // A missing stream is created and stored at once, so an event pushed to the returned list is
      // kept. The routes look the activity up before calling this, so unknown ids leave no empty
      // streams behind.
      const list = store.activityEvents.get(id) ?? [];
      store.activityEvents.set(id, list);
      return list;
    };

    app.get(`/api/chn/${CHANNEL_CODE}/city/:id/activities`, (c) => {
      const ts = queryInt(c, 'ts', 0);
      if (ts === null) return refuse(c, 400, '参数错误');
      // Only activities with state 1 are listed, gathered over all the city's merchants before
      // sorting, so the page is ordered across shops and not shop by shop.
      const open = merchantsOf(c.req.param('id')).flatMap((m) =>
        (store.activities.get(m) ?? []).filter((a) => int(a, 'state') === 1),
      );
      const { page, next } = olderThan(newestFirst(open), ts, LIST_PAGE);
      return c.json({ activities: page, last_ts: next });
    });

    /** Activities and their streams are read without a session too: then nothing is one's own. */
    const viewerOf = (c: Context<BackendEnv>): string[] => {
      // A header that does not authenticate is treated like no header: the caller reads as a guest
      // and is not refused.
      const user = authenticate(c.req.header('Authorization'), state)?.user;
      return user ? [user.userId] : [];
    };

    app.get('/api/activity/:id', (c) => {
      const id = c.req.param('id');
      const found = activity(id);
      if (!found || int(found.item, 'state') !== 1) return refuse(c, 404, '活动不存在');
      // Used twice below: to mark the viewer's own events and to pick tickets. A ticket is split
      // at its colons and one part must equal the user id exactly, so u10 does not get a ticket of
      // u1. A guest has no id and gets no tickets.
      const viewer = viewerOf(c);
      const seeded = store.activityDetails.get(id);
      const a = found.item;
      // The user's tickets are the codes that name the user.
      const detail = {
        activity_id: id,
        coupon_type_id: str(seeded, 'coupon_type_id'),
        name: str(a, 'name'),
        merchant_name: str(a, 'merchant_name'),
        addr: str(a, 'addr'),
        desc: str(a, 'desc'),
        cover: str(a, 'cover'),
        day_range: Array.isArray(a.day_range) ? a.day_range : [],
        amount: str(a, 'amount'),
        man_limit: int(a, 'man_limit'),
        state: int(a, 'state'),
        qr_list: (Array.isArray(seeded?.qr_list) ? seeded.qr_list : []).filter(
          (q) => typeof q === 'string' && viewer.some((v) => q.split(':').includes(v)),
        ),
        ts: int(a, 'ts'),
      };
      // The copy matters because sort works in place and would reorder the stored stream. The
      // slice keeps the latest twenty, oldest first, and the two edge times let the client go on
      // in either direction.
      const events = [...eventsOf(id)].sort(byTime).slice(-EVENT_PAGE);
      return c.json({
        detail,
        events: asSeenBy(events, viewer),
        last_ts: int(events[events.length - 1], 'ts'),
        first_ts: int(events[0], 'ts'),
      });
    });

    for (const direction of ['newer', 'older'] as const) {
      app.get(`/api/activity/:id/events/${direction}`, (c) => {
        const id = c.req.param('id');
        const ts = queryInt(c, 'ts', 0);
        // Only existence is checked, so the stream of an activity whose state is not 1 can still
        // be read, while posting to it needs state 1.
        if (!activity(id)) return refuse(c, 404, '活动不存在');
        if (ts === null) return refuse(c, 400, '参数错误');
        const sorted = [...eventsOf(id)].sort(byTime);
        // Both directions take the events nearest to the cursor, in ascending order, so pages join
        // without a gap. With stamps 1 to 50, newer than 10 gives 11 to 30, and older than 31
        // gives 11 to 30 as well.
        const page =
          direction === 'newer'
            ? sorted.filter((e) => int(e, 'ts') > ts).slice(0, EVENT_PAGE)
            : sorted.filter((e) => int(e, 'ts') < ts).slice(-EVENT_PAGE);
        // The cursor is the far edge of the page: the last event going newer, the first going
        // older, although both travel as last_ts. An empty page hands back the caller's own ts, so
        // the position is not lost.
        const edge = direction === 'newer' ? page[page.length - 1] : page[0];
        return c.json({
          events: asSeenBy(page, viewerOf(c)),
          last_ts: edge ? int(edge, 'ts') : ts,
        });
      });
    }

    /** A text or picture message from the signed-in user (a picture by its media id). */
    const messageFrom = async (c: Context<BackendEnv>, sender: Row): Promise<Row | string> => {
      const body = await jsonObject(c);
      const message = str(body, 'message').trim();
      const media = str(body, 'media');
      // Both fields must be present as strings, even when one is empty. The text is trimmed first,
      // so a message of spaces without a picture counts as empty.
      if (!body || typeof body.message !== 'string' || typeof body.media !== 'string') return '请求格式错误';
      if (!message && !media) return '消息不能为空';
      if (message.length > 2000) return '消息太长';
      // A picture with text still has type i. The owned value is a neutral default that asSeenBy
      // replaces on reading, and both callers overwrite ts once they hold the list the event
      // joins.
      return {
        event_id: store.id('ev'),
        sender,
        message,
        media: media ? await resolveMedia(app, c, store, media) : '',
        ref_url: str(body, 'url'),
        msg_type: media ? 'i' : 't',
        owned: 0,
        ts: store.now(),
      };
    };

    // Name and avatar are written into the event when it is posted, so later profile changes do
    // not alter old messages.
    const personOf = (user: UserRecord): Row => ({
      user_id: user.userId,
      name: str(user.profile, 'nickname'),
      avatar: str(user.profile, 'avatar'),
    });

    app.post('/api/activity/:id/events', requireSession, async (c) => {
      const id = c.req.param('id');
      const found = activity(id);
      if (!found || int(found.item, 'state') !== 1) return refuse(c, 404, '活动不存在');
      const user = c.get('user');
      const event = await messageFrom(c, personOf(user));
      if (typeof event === 'string') return refuse(c, 400, event);
      // The list is fetched after the message has been awaited, and nothing is awaited between
      // stamping and pushing, so two posts cannot interleave there. Stamps should differ because
      // pages compare with strict < and >: an event sharing its time with a page edge would be
      // skipped.
      const list = eventsOf(id);
      event.ts = nextStamp(list, store.now());
      list.push(event);
      // Everyone who took part in the stream, and the merchant's staff, hear of it.
      const listeners = new Set(list.map((e) => str(isObject(e.sender) ? e.sender : null, 'user_id')));
      for (const u of store.staffOf(found.merchantId)) listeners.add(u.userId);
      // Removed last, because the author is in the set through the event just pushed and may also
      // be staff. The set also keeps a staff member who commented from being notified twice.
      listeners.delete(user.userId);
      for (const uid of listeners) {
        // A sender id with no user record behind it is passed over.
        if (state.userById(uid))
          notifyUser(ctx, uid, { tar: id, message: event.message as string, message_type: '1' });
      }
      return c.json({ status: 'success', event_id: event.event_id as string });
    });

    // ---- merchants and chats ----

    app.get('/api/merchant/:id/profile', (c) => {
      const merchantId = c.req.param('id');
      const record = store.merchants.get(merchantId);
      if (!record) return refuse(c, 404, '商户不存在');
      // The application's documents (licence, identity papers) are for the merchant's owner only.
      const viewer = authenticate(c.req.header('Authorization'), state)?.user;
      // Guests and staff who are not the owner get the record without its documents; only the
      // owner's session receives the full one.
      const owner = viewer !== undefined && isOwnerOf(viewer, merchantId);
      // its pictures as addresses: the seeded records name theirs by media id
      const shown = owner ? record : withoutDocuments(record);
      // Looks the stored value up as a media id and takes the address of its first file. When that
      // finds nothing, the value is passed on as it stands, which covers a record that already
      // holds an address.
      const address = (key: string) =>
        str(rows(store.media.get(str(shown, key))?.files)[0], 'src') || shown[key];
      return c.json({ merchant: { ...shown, logo: address('logo'), banner: address('banner') } });
    });

    /**
     * Who may read and write a chat: the user, or the merchant's staff ("forbidden" for a role-3
     * member without the consultation flag).
     */
    const chatSide = (c: Context<BackendEnv>): 'user' | 'merchant' | 'forbidden' | null => {
      // Reads the session's user, so requireSession has to run first. The customer test comes
      // before the staff test: a staff member chatting with their own shop under their own user id
      // is on the user side. Null leads to 404 in the routes, while forbidden leads to 403.
      const user = c.get('user');
      const merchantId = c.req.param('m') ?? '';
      if (!store.merchants.has(merchantId)) return null;
      if (user.userId === c.req.param('u')) return 'user';
      if (user.role > 0 && merchantIdOf(user) === merchantId)
        return staffMay(user, 'is_msg') ? 'merchant' : 'forbidden';
      return null;
    };

    app.get('/api/chat/merchant/:m/user/:u/newer', requireSession, (c) => {
      const side = chatSide(c);
      const ts = queryInt(c, 'ts', 0);
      if (side === 'forbidden') return refuse(c, 403, '没有权限');
      if (!side) return refuse(c, 404, '会话不存在');
      if (ts === null) return refuse(c, 400, '参数错误');
      const merchantId = c.req.param('m');
      const userId = c.req.param('u');
      // The filter builds a new array, so sorting it leaves the stored chat alone. A chat that
      // does not exist yet answers no events and returns the caller's ts, without being created.
      const events = (store.chats.get(`${merchantId}:${userId}`) ?? [])
        .filter((e) => int(e, 'ts') > ts)
        .sort(byTime);
      const last = events[events.length - 1];
      // The shop's messages carry the merchant id as sender, so any staff member allowed in sees
      // them as owned, whichever colleague wrote them.
      return c.json({
        events: asSeenBy(events, side === 'user' ? [userId] : [merchantId]),
        last_ts: last ? int(last, 'ts') : ts,
      });
    });

    app.post('/api/chat/merchant/:m/user/:u', requireSession, async (c) => {
      const side = chatSide(c);
      if (side === 'forbidden') return refuse(c, 403, '没有权限');
      if (!side) return refuse(c, 404, '会话不存在');
      const merchantId = c.req.param('m');
      const userId = c.req.param('u');
      const customer = state.userById(userId);
      if (!customer) return refuse(c, 404, '会话不存在');
      // Staff write in the shop's name: the sender is the merchant's id, name and logo, and the
      // staff member's own id is not stored in the event.
      const sender =
        side === 'user'
          ? personOf(customer)
          : {
              user_id: merchantId,
              name: store.merchantName(merchantId),
              avatar: store.merchantLogo(merchantId),
            };
      const event = await messageFrom(c, sender);
      if (typeof event === 'string') return refuse(c, 400, event);
      const key = `${merchantId}:${userId}`;
      // The first message creates the chat. The list is read after the await above, so a chat
      // created by another request in the meantime is picked up and not replaced.
      const list = store.chats.get(key) ?? [];
      store.chats.set(key, list);
      event.ts = nextStamp(list, store.now());
      list.push(event);

      // A picture without text shows as a fixed label in the conversation lists and notices; a
      // picture with text shows its text.
      const text = event.message ? String(event.message) : '[图片]';
      // A factory and not a shared object, because the user's list and the merchant's list each
      // need a row of their own. The empty message and zero time are filled in by touchSession
      // right away.
      const row = (): Row => ({
        merchant_id: merchantId,
        merchant_name: store.merchantName(merchantId),
        merchant_avatar: store.merchantLogo(merchantId),
        user_id: userId,
        user_name: str(customer.profile, 'nickname'),
        user_avatar: str(customer.profile, 'avatar'),
        last_message: '',
        ts: 0,
      });
      // The kind of a new conversation depends on whether the merchant is among the user's
      // merchants at the time of this message.
      const related = (store.myMerchants.get(userId) ?? []).some((m) => str(m, 'merchant_id') === merchantId);
      const listKey = related ? 'merchant_sessions' : 'temp_sessions';
      for (const [map, owner] of [
        [store.userSessions, userId],
        [store.merchantSessions, merchantId],
      ] as const) {
        const sessions = map.get(owner) ?? { temp_sessions: [], merchant_sessions: [] };
        map.set(owner, sessions);
        const other = listKey === 'merchant_sessions' ? 'temp_sessions' : 'merchant_sessions';
        // A conversation stays in the list where it already is, even if the relation has changed
        // since, so it does not show up in both. A row in temp_sessions whose user now has the
        // merchant gives listKey merchant_sessions, but the target is still temp_sessions. The
        // test is made for each side separately.
        const elsewhere = rows(sessions[other]).some(
          (s) => str(s, 'merchant_id') === merchantId && str(s, 'user_id') === userId,
        );
        const target = elsewhere ? other : listKey;
        sessions[target] = touchSession(
          rows(sessions[target]),
          merchantId,
          userId,
          row,
          text,
          int(event, 'ts'),
        );
      }
      // The notice goes to the other side only: to the customer when staff wrote, to the shop's
      // staff when the customer wrote. Both carry the chat's key as their target.
      if (side === 'merchant') notifyUser(ctx, userId, { tar: key, message: text, message_type: '2' });
      else notifyStaff(ctx, store, merchantId, { tar: key, message: text, message_type: '3' });
      return c.json({ status: 'success', event_id: event.event_id as string });
    });

    app.get('/api/user/sessions', requireSession, (c) =>
      c.json(store.userSessions.get(c.get('user').userId) ?? { temp_sessions: [], merchant_sessions: [] }),
    );

    app.get('/api/merchant/sessions', requireStaff, (c) => {
      // Being staff is not enough here: the same is_msg permission that opens a single chat is
      // needed for the list.
      if (!staffMay(c.get('user'), 'is_msg')) return refuse(c, 403, '没有权限');
      return c.json(
        store.merchantSessions.get(merchantIdOf(c.get('user')) ?? '') ?? {
          temp_sessions: [],
          merchant_sessions: [],
        },
      );
    });

    /** A customer scanned a table's code: the staff hear which table. No session is needed. */
    app.post('/api/merchant/:id/table/:no/notify', (c) => {
      const merchantId = c.req.param('id');
      const no = c.req.param('no');
      if (!store.merchants.has(merchantId)) return refuse(c, 404, '商户不存在');
      // Accepts 1 to 99 without a leading zero: 7 and 42 pass, while 0, 07 and 100 are refused.
      if (!/^[1-9]\d?$/.test(no)) return refuse(c, 400, '桌号无效');
      notifyStaff(ctx, store, merchantId, {
        tar: merchantId,
        message: `${no}号桌有客人入座`,
        message_type: '9',
      });
      return c.json({ status: 'success' });
    });
  },
};
