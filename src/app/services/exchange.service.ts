import { shallowRef, ref, watch, type ShallowRef } from 'vue';
import { registeredUi } from '@/app/core/app-ui';
import { systemClock, type Clock } from '@/app/core/clock';
import { container } from '@/app/core/container';
import { log } from '@/app/core/log';
import { ExchangeForm } from '@/app/data/forms/content';
import type { ExchangeRecord, ExchangeRecordsResponse } from '@/app/data/models/coupons';
import type { StatusResponse } from '@/app/data/models/meta';
import type { SnackbarOptions } from '@/app/core/snackbar';
import { errorText, shownText } from '@/sdk/errors';
import { ApiService } from './api.service';
import { AuthService } from './auth.service';

/** How long a loaded pending list is reused by unforced loads. */
export const REUSE_WINDOW_MS = 30_000;

export interface ExchangeApi {
  customUnconfirmedLogs(): Promise<ExchangeRecordsResponse>;
  customApplyExchange(form: ExchangeForm): Promise<StatusResponse>;
  customRevokeApply(logId: string): Promise<StatusResponse>;
}

export interface ExchangeServiceDeps {
  api: ExchangeApi;
  /** The session: its profile tells whose list is held, and it refreshes the points balance. */
  auth: Pick<AuthService, 'profile' | 'refreshProfile'>;
  clock: Clock;
  snackbar: (options: SnackbarOptions) => unknown;
  /** Whether the app shows a screen a snackbar can go over. */
  hasScreen: () => boolean;
}

/** A status answer other than "success": the backend did not do it. */
class RefusedError extends Error {
  constructor(status: string) {
    super(`服务器返回状态: ${status}`);
    this.name = 'RefusedError';
  }
}

function requireSuccess(answer: StatusResponse): void {
  if (answer.status !== 'success') throw new RefusedError(answer.status);
}

/**
 * The user's pending points exchanges (applied for, not yet confirmed by a merchant), with a
 * 30-second reuse window for loads, and the two operations that change them: applying and
 * revoking. Only an answer "success" counts as done; the points balance is refreshed afterwards,
 * and a failure of that refresh does not undo the success. The list belongs to one account: it is
 * emptied when the signed-in user changes (logout, login), and an answer for the previous account
 * is dropped.
 */
export class ExchangeService {
  readonly apiService: ExchangeApi;
  readonly unconfirmedExchanges: ShallowRef<readonly ExchangeRecord[]> = shallowRef([]);
  readonly isLoading = ref(false);
  /** Start of the last load that succeeded (ms); 0: never loaded. */
  lastLoadTime = 0;

  private readonly deps: ExchangeServiceDeps;
  /** Bumped when the account changes: loads of an older account are dropped. */
  private account = 0;
  private loadsRunning = 0;
  private readonly stopWatching: () => void;

  constructor(deps: Partial<ExchangeServiceDeps> = {}) {
    this.apiService = deps.api ?? container.find(ApiService);
    const auth = deps.auth ?? container.find(AuthService);
    const ui = registeredUi();
    this.deps = {
      api: this.apiService,
      auth,
      clock: deps.clock ?? systemClock,
      snackbar: deps.snackbar ?? ((options) => ui.snackbar(options)),
      hasScreen: deps.hasScreen ?? (() => ui.hasScreen()),
    };
    this.stopWatching = watch(
      () => auth.profile.value?.userId ?? null,
      (now, before) => {
        if (now !== before) this.reset();
      },
      { flush: 'sync' },
    );
  }

  async init(): Promise<this> {
    log('ExchangeService initialized');
    return this;
  }

  get hasUnconfirmedExchanges(): boolean {
    return this.unconfirmedExchanges.value.length > 0;
  }

  /** Forgets the list of the account that was signed in. */
  reset(): void {
    this.account++;
    this.unconfirmedExchanges.value = [];
    this.lastLoadTime = 0;
    this.loadsRunning = 0;
    this.isLoading.value = false;
  }

  /** Never fails: a failed load is logged and the list kept as it was. */
  async loadUnconfirmedExchanges({ forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<void> {
    const now = this.deps.clock.now();
    if (!forceRefresh && this.lastLoadTime > 0 && now - this.lastLoadTime < REUSE_WINDOW_MS) {
      log('ExchangeService: 使用缓存数据，跳过API请求');
      return;
    }
    const account = this.account;
    this.loadsRunning++;
    this.isLoading.value = true;
    log('ExchangeService: 开始加载未确认积分兑换记录');
    try {
      const response = await this.apiService.customUnconfirmedLogs();
      if (account !== this.account) {
        log('ExchangeService: 账号已变更，丢弃加载结果');
        return;
      }
      this.unconfirmedExchanges.value = response.records;
      this.lastLoadTime = now;
      log('ExchangeService: 加载成功，共' + response.records.length + '条记录');
      for (const r of response.records) log('  - ' + r.name + ': ' + r.score + '积分 x' + r.total);
    } catch (e) {
      log('ExchangeService: 加载未确认积分兑换记录失败: ' + errorText(e));
    } finally {
      if (account === this.account) {
        this.loadsRunning--;
        if (this.loadsRunning === 0) this.isLoading.value = false;
      }
    }
  }

  /** Applies for `total` pieces of a points-shop item; true when the backend accepted it. */
  async applyExchange(skuId: string, total: number): Promise<boolean> {
    log('ExchangeService: 申请积分兑换 - SKU: ' + skuId + ', 数量: ' + total);
    try {
      const answer = await this.apiService.customApplyExchange(ExchangeForm.create({ skuId, total }));
      requireSuccess(answer);
      log('ExchangeService: 积分兑换申请成功 - 响应: ' + answer.status);
    } catch (e) {
      log('ExchangeService: 积分兑换申请异常: ' + errorText(e));
      this.fail('申请失败', '积分兑换申请失败: ' + shownText(e));
      return false;
    }
    await this.afterChange();
    return true;
  }

  /** Revokes a pending exchange; true when the backend accepted it. */
  async revokeExchange(logId: string): Promise<boolean> {
    log('ExchangeService: 撤销积分兑换申请 - logId: ' + logId);
    try {
      const answer = await this.apiService.customRevokeApply(logId);
      requireSuccess(answer);
      log('ExchangeService: 撤销申请成功 - 响应: ' + answer.status);
    } catch (e) {
      log('ExchangeService: 撤销申请异常: ' + errorText(e));
      this.fail('撤销失败', '撤销兑换申请失败: ' + shownText(e));
      return false;
    }
    await this.afterChange();
    return true;
  }

  onClose(): void {
    this.stopWatching();
    log('ExchangeService: 服务关闭');
  }

  /** The list and the points balance after an accepted change; failures here are only logged. */
  private async afterChange(): Promise<void> {
    await this.loadUnconfirmedExchanges({ forceRefresh: true });
    try {
      await this.deps.auth.refreshProfile();
    } catch (e) {
      log('ExchangeService: 刷新用户信息失败: ' + errorText(e));
    }
  }

  private fail(title: string, message: string): void {
    if (!this.deps.hasScreen()) return;
    this.deps.snackbar({ title, message, tone: 'failure' });
  }
}
