import { Nav } from '@/app/core/navigator';
import { ref } from 'vue';
import { systemClock, type Clock } from '@/app/core/clock';
import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { log } from '@/app/core/log';
import { showSnackbar, type SnackbarOptions } from '@/app/core/snackbar';
import { CreateOrUpdateActivityForm } from '@/app/data/forms/merchant';
import type { ActivityItem, ActivityListResponse } from '@/app/data/models/city';
import { ApiService } from '@/app/services/api.service';
import { ImageService } from '@/app/services/image.service';
import { formatCents, parseCents } from '@/shared/money';
import { errorText } from '@/sdk/errors';
import { ActivityManagementController } from '../activity-management/activity-management.controller';

export const ACTIVITY_FORM_ROUTE = '/merchant/activity-management/add-or-update';
/** How long the form stays after a save before it closes. */
export const LEAVE_AFTER_SAVE_MS = 2000;
/** The last start date offered: today plus 365 days. */
export const START_DATE_SPAN_MS = 31_536_000 * 1000;

export const DURATION_RANGE = { min: 1, max: 90 } as const;
export const PEOPLE_RANGE = { min: 1, max: 100 } as const;

/** What the amount field may hold: digits, at most one point, at most two decimals. */
export const AMOUNT_FILTER = /^\d+\.?\d{0,2}$/;

/** Whether the amount field may take a text (an empty field may be). */
export function amountInputAllowed(text: string): boolean {
  return text === '' || AMOUNT_FILTER.test(text);
}

/** Cents of the amount field's text; an emptied field counts as 0, as does a text that is no number. */
export function amountCentsOf(text: string): number {
  if (text === '') return 0;
  return parseCents(text) ?? 0;
}

/** A reference address is optional; one that is given must be an https address. */
export function isReferenceAddress(text: string): boolean {
  if (text === '') return true;
  if (!/^https:\/\/\S+$/.test(text)) return false;
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

/** A local date as "yyyy-MM-dd". */
export function dateText(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The fields the checks of a save read, as the form holds them. */
export interface ActivityDraft {
  readonly title: string;
  readonly desc: string;
  readonly startDate: string;
  readonly coverUrl: string | null;
  readonly amountCents: number;
  readonly refUrl: string;
}

/** The first check a draft fails, as its message; null when it may be sent. */
export function firstProblem(draft: ActivityDraft): string | null {
  if (draft.title === '') return '请输入活动标题';
  if (draft.desc === '') return '请输入活动介绍';
  if (draft.startDate === '') return '请选择开始日期';
  if (draft.coverUrl === null) return '请上传封面图片';
  if (draft.amountCents <= 0) return '请输入有效的活动金额';
  if (!isReferenceAddress(draft.refUrl)) return '引用网址必须是 https 地址';
  return null;
}

export interface ActivityFormDeps {
  api: Pick<ApiService, 'createActivity' | 'updateActivity'>;
  images: () => Pick<ImageService, 'pickImageAndUpload'>;
  /** Hands the saved list to the activity list beneath. */
  showList: (activities: ActivityListResponse['activities']) => void;
  snackbar: (options: SnackbarOptions) => unknown;
  /** Leaves this page, and only it; false when it had gone already. */
  closePage: () => boolean;
  clock: Clock;
}

function asActivity(argument: unknown): ActivityItem | null {
  const a = argument as Partial<ActivityItem> | null;
  return a && typeof a === 'object' && typeof a.activityId === 'string' && Array.isArray(a.dayRange)
    ? (a as ActivityItem)
    : null;
}

function showInList(activities: ActivityListResponse['activities']): void {
  if (container.isRegistered(ActivityManagementController)) {
    container.find(ActivityManagementController).activities.value = activities;
  }
}

/**
 * The form of a new activity, or of one not yet published: title, cover, description, an
 * optional https reference address, start date, duration, amount and people limit. A save sends
 * nothing while another runs or after one succeeded; then the list takes the answer and the form
 * closes.
 */
export class ActivityAddOrUpdateController extends Controller {
  readonly titleText = ref('');
  readonly descText = ref('');
  readonly startDateText = ref('');
  readonly amountText = ref('');
  readonly refUrlText = ref('');
  readonly pageTitle = ref('');
  readonly durationDays = ref(30);
  readonly peopleLimit = ref(30);
  /** The amount in cents, as the field last read. */
  readonly amountCents = ref(0);
  readonly coverUrl = ref<string | null>(null);
  readonly coverMediaId = ref('');
  readonly editingActivityId = ref('');
  /** A save is on its way, or has succeeded and the form is about to close. */
  readonly isSaving = ref(false);

  /** The edited activity's cover as it was received: sent again while no new cover is uploaded. */
  private storedCover = '';
  private readonly argument: ActivityItem | null;
  private readonly deps: ActivityFormDeps;

  constructor(argument: unknown, deps: Partial<ActivityFormDeps> = {}) {
    super();
    this.argument = asActivity(argument);
    this.deps = {
      api: deps.api ?? container.find(ApiService),
      images: deps.images ?? (() => container.find(ImageService)),
      showList: deps.showList ?? showInList,
      snackbar: deps.snackbar ?? showSnackbar,
      closePage: deps.closePage ?? Nav.pageCloser(ACTIVITY_FORM_ROUTE),
      clock: deps.clock ?? systemClock,
    };
  }

  override onInit(): void {
    const a = this.argument;
    if (!a) {
      this.pageTitle.value = '新建活动';
      return;
    }
    this.pageTitle.value = '修改活动';
    this.editingActivityId.value = a.activityId;
    this.titleText.value = a.name;
    this.descText.value = a.desc;
    this.startDateText.value = a.dayRange[0] ?? '';
    this.durationDays.value = Math.min(DURATION_RANGE.max, Math.max(DURATION_RANGE.min, a.dayRange.length));
    this.peopleLimit.value = a.manLimit;
    this.setAmountText(a.amount);
    this.refUrlText.value = a.refUrl;
    this.storedCover = a.cover;
    this.coverUrl.value = a.cover === '' ? null : a.cover;
  }

  /** The amount field changed: a text the filter refuses is not taken (false). */
  setAmountText(text: string): boolean {
    if (!amountInputAllowed(text)) return false;
    this.amountText.value = text;
    this.amountCents.value = amountCentsOf(text);
    return true;
  }

  increaseLimit(): void {
    if (this.peopleLimit.value < PEOPLE_RANGE.max) this.peopleLimit.value++;
  }

  decreaseLimit(): void {
    if (this.peopleLimit.value > PEOPLE_RANGE.min) this.peopleLimit.value--;
  }

  increaseDuration(): void {
    if (this.durationDays.value < DURATION_RANGE.max) this.durationDays.value++;
  }

  decreaseDuration(): void {
    if (this.durationDays.value > DURATION_RANGE.min) this.durationDays.value--;
  }

  /** The dates the picker offers: today to today plus 365 days. */
  startDateBounds(): { min: string; max: string } {
    const now = this.deps.clock.now();
    return { min: dateText(now), max: dateText(now + START_DATE_SPAN_MS) };
  }

  /** A date chosen in the picker ("yyyy-MM-dd"); a dismissed picker, or a date outside the bounds, changes nothing. */
  selectStartDate(picked: string | null): void {
    if (!picked || !/^\d{4}-\d{2}-\d{2}$/.test(picked)) return;
    const { min, max } = this.startDateBounds();
    if (picked < min || picked > max) return;
    this.startDateText.value = picked;
  }

  async uploadCover(): Promise<void> {
    let item;
    try {
      item = await this.deps.images().pickImageAndUpload();
    } catch (e) {
      log('upload cover error: ' + errorText(e));
      return;
    }
    if (!item || this.isClosed) return;
    this.coverUrl.value = item.src;
    this.coverMediaId.value = item.mediaId;
  }

  draft(): ActivityDraft {
    return {
      title: this.titleText.value,
      desc: this.descText.value,
      startDate: this.startDateText.value,
      coverUrl: this.coverUrl.value,
      amountCents: this.amountCents.value,
      refUrl: this.refUrlText.value,
    };
  }

  /** The body sent: the cover as the media id of one uploaded here, else as it was received. */
  form(): CreateOrUpdateActivityForm {
    return CreateOrUpdateActivityForm.create({
      name: this.titleText.value,
      desc: this.descText.value,
      cover: this.coverMediaId.value || this.storedCover,
      startAt: this.startDateText.value,
      durationDay: this.durationDays.value,
      amount: formatCents(this.amountCents.value),
      manLimit: this.peopleLimit.value,
      refUrl: this.refUrlText.value,
    });
  }

  async saveActivity(): Promise<void> {
    if (this.isSaving.value) return;
    const problem = firstProblem(this.draft());
    if (problem) {
      this.deps.snackbar({ title: '错误', message: problem, tone: 'failure' });
      return;
    }
    const id = this.editingActivityId.value;
    this.isSaving.value = true;
    try {
      const form = this.form();
      const answer =
        id === '' ? await this.deps.api.createActivity(form) : await this.deps.api.updateActivity(form, id);
      this.deps.showList(answer.activities);
    } catch (e) {
      log((id === '' ? 'create activity error: ' : 'update activity error: ') + errorText(e));
      this.deps.snackbar({
        title: '错误',
        message: id === '' ? '创建活动失败' : '修改活动失败',
        tone: 'failure',
      });
      this.isSaving.value = false;
      return;
    }
    const timer = this.deps.clock.setTimeout(() => {
      log('即将返回');
      try {
        this.deps.closePage();
      } catch (e) {
        log('返回失败 ' + errorText(e));
      }
    }, LEAVE_AFTER_SAVE_MS);
    this.addDisposer(() => this.deps.clock.clearTimeout(timer));
  }
}
