/**
 * More activities, generated, so that the activity pages have something to page through: enough
 * published activities in 杭州 for a second page of the city's list (a page holds 10), and an
 * earlier conversation on 周末手冲咖啡品鉴会 (act4001) long enough for older comments to page too.
 * Its link events are one to a page of the stand-in itself ("/activity-pages/<id>", made a whole
 * address in each answer) in place of the seed's other site, and one whose address is
 * "javascript:", which the app must not open.
 */
import type { SeedFile } from './seed-file';

type Row = Record<string, unknown>;

const DAY = 86_400;
/** Newer than every hand-written activity (the newest is at 1795667200). */
const PUBLISHED_FROM = 1_795_700_000;
/** Before every hand-written event of act4001 (the oldest is at 1797982000). */
const TALK_UNTIL = 1_797_980_000;

/**
 * 杭州 shops without activities of their own in the hand-written seed (巷口面馆, m2003, keeps
 * none: it stands for a shop with an empty activity list).
 */
const SHOPS = [
  { id: 'm2004', name: '麦香烘焙坊', addr: '杭州市西湖区文三路 88 号' },
  { id: 'm2006', name: '钱塘小馆', addr: '杭州市上城区钱江路 1366 号' },
  { id: 'm2010', name: '桂语茶点铺', addr: '杭州市西湖区满觉陇路 12 号' },
  { id: 'm2011', name: '运河边小厨', addr: '杭州市拱墅区小河路 401 号' },
] as const;

const ACTIVITIES = [
  ['m2004', '手作吐司体验课', '从揉面到烘烤，做一条自己的吐司带回家。', 58],
  ['m2004', '周末亲子烘焙', '大人小孩一起做可颂和曲奇，烤好带回家。', 99],
  ['m2006', '杭帮菜家宴品鉴', '八道时令杭帮菜，主厨逐道讲解。', 268],
  ['m2010', '桂花季茶点市集', '现做桂花糕与龙井茶点，满觉陇桂花树下开席。', 0],
  ['m2011', '运河夜游与夜宵', '沿运河夜游一小时，回店吃一碗夜宵。', 78],
  ['m2006', '冬至饺子会', '冬至一起包饺子，三种馅料任选。', 38],
  ['m2004', '欧包品鉴下午茶', '六款新品欧包配手冲咖啡。', 66],
  ['m2010', '宋式点茶体验', '点茶、分茶与茶百戏，茶艺师带你入门。', 128],
  ['m2011', '河鲜季尝鲜宴', '当季河鲜四吃，限二十席。', 188],
  ['m2006', '黄酒配菜夜', '三款陈年黄酒配六道下酒菜。', 138],
] as const;

const pad = (n: number) => String(n).padStart(2, '0');

/** Ten published activities of 杭州's shops, newest first, one a day. */
export function cityActivities(): Array<{ merchantId: string; item: Row }> {
  return ACTIVITIES.map(([merchantId, name, desc, price], i) => {
    const shop = SHOPS.find((s) => s.id === merchantId) ?? SHOPS[0];
    const first = new Date(Date.UTC(2027, 0, 5 + i * 3));
    const last = new Date(first.getTime() + (i % 3) * DAY * 1000);
    const day = (d: Date) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
    return {
      merchantId,
      item: {
        activity_id: `act46${pad(i)}`,
        name,
        merchant_name: shop.name,
        addr: shop.addr,
        desc,
        cover: `/seed-img/activity-46${pad(i)}-cover.png`,
        day_range: i % 3 === 0 ? [day(first)] : [day(first), day(last)],
        amount: `${price}.00`,
        man_limit: 10 + i * 2,
        man_participant: i,
        state: 1,
        ts: PUBLISHED_FROM + (ACTIVITIES.length - i) * DAY,
        ref_url: '',
      },
    };
  });
}

const PEOPLE = [
  { user_id: 'u1007', name: '周末喝咖啡', avatar: '/seed-img/avatar-7.png' },
  { user_id: 'u1008', name: '阿树', avatar: '/seed-img/avatar-8.png' },
  { user_id: 'u1009', name: '晚风', avatar: '/seed-img/avatar-9.png' },
  { user_id: 'u1010', name: '柚子', avatar: '/seed-img/avatar-10.png' },
  { user_id: 'm2001', name: '拾光咖啡·西湖店', avatar: '/seed-img/merchant-1-logo.png' },
] as const;

const TALK = [
  '这次品鉴的三款豆子是哪里的？',
  '埃塞俄比亚、哥伦比亚和云南各一款。',
  '需要自己带杯子吗？',
  '店里准备了品鉴杯，不用带。',
  '报名后可以改时间吗？',
  '可以改到第二天的场次，提前一天说就行。',
  '上次的讲解很细，这次还来！',
  '有没有适合新手的部分？',
  '会从研磨度讲起，新手也能跟上。',
  '停车方便吗？',
  '店后面有收费停车场，步行两分钟。',
  '可以带小朋友吗？',
  '可以的，有热可可。',
  '几点开始签到？',
  '下午一点半开始签到。',
  '现场能买豆子吗？',
  '三款豆子都有现货。',
  '期待！',
  '朋友也报了名，我们一起来。',
  '请问有素食的甜点吗？',
  '有燕麦奶和无蛋糕点。',
  '已经在路上了',
  '给大家看看上次的拉花',
  '好看！',
  '这次名额还有吗？',
] as const;

/** The earlier conversation of act4001, oldest first, an hour or so apart. */
export function earlierTalk(): Row[] {
  const sender = (i: number) => PEOPLE[i % PEOPLE.length] as Row;
  return TALK.map((message, i) => {
    const picture = i === 22;
    return {
      event_id: `ev71${pad(i)}`,
      sender: { ...sender(i) },
      message: picture ? '' : message,
      media: picture ? '/seed-img/event-7122.png' : '',
      ref_url: '',
      msg_type: picture ? 'i' : 't',
      owned: 0,
      ts: TALK_UNTIL - (TALK.length - i) * 3600,
    };
  });
}

/** A link event whose address the app must refuse, after the last of act4001's stream. */
export function scriptLinkEvent(after: number): Row {
  return {
    event_id: 'ev7006',
    sender: { user_id: 'u1008', name: '阿树', avatar: '/seed-img/avatar-8.png' },
    message: '点这里领优惠',
    media: '',
    ref_url: 'javascript:alert(document.cookie)',
    msg_type: 'u',
    owned: 0,
    ts: after + 600,
  };
}

function table(file: SeedFile, name: string): Record<string, Row> | null {
  const t = file[name];
  return typeof t === 'object' && t !== null && !Array.isArray(t) ? (t as Record<string, Row>) : null;
}

/** Adds the generated activities and events to the city family as read from city.json. */
export function addActivities(city: SeedFile): SeedFile {
  const byMerchant = table(city, 'merchant_activities');
  const merchants = table(city, 'city_merchants')?.hz?.merchants;
  for (const { merchantId, item } of cityActivities()) {
    const owner = (byMerchant?.[merchantId] ?? { activities: [], last_ts: 0 }) as Row;
    const list = Array.isArray(owner.activities) ? (owner.activities as Row[]) : [];
    list.push(item);
    owner.activities = list;
    owner.last_ts = Math.max(Number(owner.last_ts) || 0, item.ts as number);
    if (byMerchant) byMerchant[merchantId] = owner;
    const shop = Array.isArray(merchants)
      ? (merchants as Row[]).find((m) => m.merchant_id === merchantId)
      : undefined;
    if (shop) shop.activities_count = (Number(shop.activities_count) || 0) + 1;
  }

  const detail = table(city, 'activity_details')?.act4001;
  const events = Array.isArray(detail?.events) ? (detail.events as Row[]) : null;
  if (detail && events) {
    // The seed's own link points to a site the stand-in can't reach: its page here instead.
    for (const e of events) if (e.msg_type === 'u') e.ref_url = '/activity-pages/act4001';
    const newest = Math.max(...events.map((e) => Number(e.ts) || 0));
    events.unshift(...earlierTalk());
    events.push(scriptLinkEvent(newest));
    // first_ts and last_ts stay as written: the stand-in takes each answer's cursors from the
    // events it holds.
  }
  return city;
}
