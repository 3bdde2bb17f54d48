/*
 * Checks the activity form at two levels: table-driven cases for the pure validation and amount
 * functions, then whole runs of the controller from filling in to saving and closing. The runs get
 * fake API, image, list, snackbar and close functions, so the results show in recorded calls and
 * in the form's refs. No clock is passed in, so the controller falls back to the system clock;
 * fake timers must therefore be in place before a controller is made, for the date bounds and the
 * closing delay alike.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CreateOrUpdateActivityForm } from '@/app/data/forms/merchant';
import { ActivityItem, ActivityListResponse, type AlbumItem } from '@/app/data/models/city';
import { HttpStatusException } from '@/sdk/errors';
import {
  ActivityAddOrUpdateController,
  amountCentsOf,
  amountInputAllowed,
  firstProblem,
  LEAVE_AFTER_SAVE_MS,
  type ActivityDraft,
} from './activity-add-or-update.controller';

const listed = ActivityListResponse.fromJson({ activities: [], last_ts: 0 });

/**
 * The three dates in `day_range` become a start date of 2027-01-02 and a duration of 3 when the
 * form opens.
 */
const published = ActivityItem.fromJson({
  activity_id: 'act9',
  name: '周末手冲品鉴会',
  merchant_name: '拾光咖啡·西湖店',
  addr: '二楼',
  desc: '三款单品豆对比品鉴',
  cover: 'https://img.example.com/act9.png',
  day_range: ['2027-01-02', '2027-01-03', '2027-01-04'],
  amount: '68.00',
  man_limit: 20,
  man_participant: 0,
  state: 0,
  ts: 1795408000,
  ref_url: '',
});

/**
 * Holds only the two fields `uploadCover` reads, hence the cast.
 */
const album = (mediaId: string, src: string): AlbumItem => ({ mediaId, src }) as unknown as AlbumItem;

let snackbars: string[];
beforeEach(() => {
  snackbars = [];
  vi.useFakeTimers();
  // Months count from 0, so this is 31 December 2026, local time; the form takes start dates from
  // that day on.
  vi.setSystemTime(new Date(2026, 11, 31, 10, 0));
});
afterEach(() => vi.useRealTimers());

/**
 * Answers are used up in order by create and update together, an `Error` being thrown; once they
 * run out, `listed` is the answer. The default array is built anew for each call, so one test's
 * answers don't reach the next.
 */
function make(argument?: unknown, answers: Array<ActivityListResponse | Error> = [listed]) {
  const next = async () => {
    const a = answers.shift() ?? listed;
    if (a instanceof Error) throw a;
    return a;
  };
  const createActivity = vi.fn((_form: CreateOrUpdateActivityForm) => next());
  const updateActivity = vi.fn((_form: CreateOrUpdateActivityForm, _id: string) => next());
  const pickImageAndUpload = vi.fn(async () => album('m-cover1', 'https://oss.example.com/cover1.png'));
  const showList = vi.fn();
  const closePage = vi.fn(() => true);
  const c = new ActivityAddOrUpdateController(argument, {
    api: { createActivity, updateActivity },
    images: () => ({ pickImageAndUpload }),
    showList,
    // Every controller made within a test adds to the same list, as "title/message".
    snackbar: (o) => snackbars.push(`${o.title}/${o.message}`),
    closePage,
  });
  // Called by hand, as nothing here mounts a page; without it the page title and the edited
  // activity's values would stay unset.
  c.onInit();
  return { c, createActivity, updateActivity, pickImageAndUpload, showList, closePage };
}

/** A form filled in as a user would, every check passing. */
async function filled(c: ActivityAddOrUpdateController): Promise<void> {
  c.titleText.value = '拉花入门';
  c.descText.value = '一对一指导';
  c.selectStartDate('2027-01-09');
  // Awaited because the cover address and media id are set only after the upload resolves; a save
  // before that would stop at the cover check.
  await c.uploadCover();
  c.setAmountText('128.5');
}

/**
 * Passes every check, so a row below fails only through the fields it changes.
 */
const draft: ActivityDraft = {
  title: '拉花入门',
  desc: '一对一指导',
  startDate: '2027-01-09',
  coverUrl: 'https://oss.example.com/cover1.png',
  amountCents: 12850,
  refUrl: '',
};

describe('the activity form', () => {
  // The first five rows each leave one field fewer invalid, which pins the order of the checks:
  // only the first failing one is reported. A title of one blank passes, since just the empty
  // string is refused.
  it.each<[string, Partial<ActivityDraft>, string | null]>([
    [
      'every field empty',
      { title: '', desc: '', startDate: '', coverUrl: null, amountCents: 0 },
      '请输入活动标题',
    ],
    [
      'no description, date, cover or amount',
      { desc: '', startDate: '', coverUrl: null, amountCents: 0 },
      '请输入活动介绍',
    ],
    ['no date, cover or amount', { startDate: '', coverUrl: null, amountCents: 0 }, '请选择开始日期'],
    ['texts and a date, no cover', { coverUrl: null, amountCents: 0 }, '请上传封面图片'],
    ['no amount', { amountCents: 0 }, '请输入有效的活动金额'],
    ['an amount below zero', { amountCents: -100 }, '请输入有效的活动金额'],
    ['an http reference address', { refUrl: 'http://example.com/a' }, '引用网址必须是 https 地址'],
    ['a reference address of another scheme', { refUrl: 'javascript:alert(1)' }, '引用网址必须是 https 地址'],
    ['an https address with a blank in it', { refUrl: 'https://exa mple.com' }, '引用网址必须是 https 地址'],
    ['a blank title', { title: ' ' }, null],
    ['an https reference address', { refUrl: 'https://example.com/act?id=1' }, null],
    ['everything given', {}, null],
  ])('checks in order: %s', (_, change, expected) => {
    expect(firstProblem({ ...draft, ...change })).toBe(expected);
  });

  // A trailing point is accepted because the filter runs on each change while the user types:
  // "12." has to pass on the way to "12.5". Digits must come before the point, so ".5" is refused.
  it.each<[string, boolean, number]>([
    ['12', true, 1200],
    ['12.', true, 1200],
    ['12.5', true, 1250],
    ['12.50', true, 1250],
    ['0', true, 0],
    ['0.00', true, 0],
    ['0.01', true, 1],
    ['12.505', false, 0],
    ['.5', false, 0],
    ['1e3', false, 0],
    ['-3', false, 0],
    ['12a', false, 0],
    ['1.2.3', false, 0],
    ['', true, 0],
  ])('the amount field takes "%s": %s, worth %i cents', (text, allowed, cents) => {
    expect(amountInputAllowed(text)).toBe(allowed);
    // Cents are compared for accepted texts only, as `setAmountText` never converts a refused one.
    if (allowed) expect(amountCentsOf(text)).toBe(cents);
  });

  it('keeps the last text the filter let through; an emptied field counts as 0 and is refused', async () => {
    const { c, createActivity } = make();
    await filled(c);
    expect(c.setAmountText('12.345')).toBe(false);
    expect(c.amountText.value).toBe('128.5');
    // Deleting character by character: each text passes the filter, and the last one brings the
    // cents to 0, which the amount check refuses.
    for (const text of ['12', '1', '']) c.setAmountText(text);
    expect(c.amountCents.value).toBe(0);
    await c.saveActivity();
    expect(snackbars).toEqual(['错误/请输入有效的活动金额']);
    expect(createActivity).not.toHaveBeenCalled();
  });

  it('creates with the uploaded cover and a two-decimal amount; a second tap sends nothing; the page closes after 2 s', async () => {
    const { c, createActivity, updateActivity, showList, closePage } = make();
    expect(c.pageTitle.value).toBe('新建活动');
    await filled(c);
    c.refUrlText.value = 'https://example.com/latte';
    c.increaseDuration();
    const first = c.saveActivity();
    // The first call has already set `isSaving` before its first await, so this one returns at
    // once without needing the answer.
    void c.saveActivity();
    await first;
    expect(updateActivity).not.toHaveBeenCalled();
    expect(createActivity).toHaveBeenCalledTimes(1);
    // The duration is the default 30 raised by one step, and "128.5" travels as 12850 cents and
    // comes out as "128.50".
    expect(CreateOrUpdateActivityForm.toJson(createActivity.mock.calls[0]![0])).toEqual({
      name: '拉花入门',
      desc: '一对一指导',
      cover: 'm-cover1',
      start_at: '2027-01-09',
      duration_day: 31,
      amount: '128.50',
      man_limit: 30,
      ref_url: 'https://example.com/latte',
    });
    expect(showList).toHaveBeenCalledWith(listed.activities);
    // After a success `isSaving` stays true, so the form refuses a further save while it waits to
    // close.
    void c.saveActivity();
    // One millisecond short of the delay, then exactly on it, to pin the moment of closing.
    await vi.advanceTimersByTimeAsync(LEAVE_AFTER_SAVE_MS - 1);
    expect(closePage).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(closePage).toHaveBeenCalledTimes(1);
    expect(createActivity).toHaveBeenCalledTimes(1);
  });

  it('opens an activity for editing and, without a new cover, sends the cover it was given', async () => {
    const { c, updateActivity, createActivity } = make(published);
    expect(c.pageTitle.value).toBe('修改活动');
    expect([c.startDateText.value, c.durationDays.value, c.peopleLimit.value]).toEqual(['2027-01-02', 3, 20]);
    expect([c.amountText.value, c.amountCents.value, c.coverUrl.value]).toEqual([
      '68.00',
      6800,
      'https://img.example.com/act9.png',
    ]);
    // No upload took place, so the media id is empty and the stored cover address is sent instead.
    await c.saveActivity();
    expect(createActivity).not.toHaveBeenCalled();
    const [form, id] = updateActivity.mock.calls[0]!;
    expect(id).toBe('act9');
    expect(CreateOrUpdateActivityForm.toJson(form)).toMatchObject({
      cover: 'https://img.example.com/act9.png',
      amount: '68.00',
      duration_day: 3,
    });
    // a new cover goes as its media id
    const again = make(published);
    await again.c.uploadCover();
    await again.c.saveActivity();
    expect(CreateOrUpdateActivityForm.toJson(again.updateActivity.mock.calls[0]![0]).cover).toBe('m-cover1');
  });

  it('a failed save keeps the form and its values, and may be sent again', async () => {
    // The first save is rejected and the second succeeds, which works only if the failure resets
    // `isSaving`.
    const { c, createActivity, closePage } = make(undefined, [
      new HttpStatusException(400, '金额无效'),
      listed,
    ]);
    await filled(c);
    await c.saveActivity();
    expect(snackbars).toEqual(['错误/创建活动失败']);
    expect(c.titleText.value).toBe('拉花入门');
    // A failed save returns before the closing timer is set, so waiting out the delay closes
    // nothing.
    await vi.advanceTimersByTimeAsync(LEAVE_AFTER_SAVE_MS);
    expect(closePage).not.toHaveBeenCalled();
    await c.saveActivity();
    expect(createActivity).toHaveBeenCalledTimes(2);
    const edit = make(published, [new HttpStatusException(400, '已发布的活动不能修改')]);
    await edit.c.saveActivity();
    expect(snackbars.at(-1)).toBe('错误/修改活动失败');
  });

  it('keeps the steppers within 1-90 days and 1-100 people, and the start date within a year from today', () => {
    const { c } = make();
    // Both start at 30, so 80 steps would reach 110; they stop at 90 and 100. The 120 steps down
    // would likewise pass below 1.
    for (let i = 0; i < 80; i++) c.increaseDuration();
    for (let i = 0; i < 80; i++) c.increaseLimit();
    expect([c.durationDays.value, c.peopleLimit.value]).toEqual([90, 100]);
    for (let i = 0; i < 120; i++) c.decreaseDuration();
    for (let i = 0; i < 120; i++) c.decreaseLimit();
    expect([c.durationDays.value, c.peopleLimit.value]).toEqual([1, 1]);
    // 365 days from 31 December 2026 end on the same date in 2027, as no 29 February lies between.
    expect(c.startDateBounds()).toEqual({ min: '2026-12-31', max: '2027-12-31' });
    // In turn: a day too early, a day too late, a date without zero padding, and a dismissed
    // picker. Padding matters because the bounds are compared as text.
    for (const picked of ['2026-12-30', '2028-01-01', '2027-1-5', null]) c.selectStartDate(picked);
    expect(c.startDateText.value).toBe('');
    // The last day offered is itself allowed.
    c.selectStartDate('2027-12-31');
    expect(c.startDateText.value).toBe('2027-12-31');
  });
});
