/*
 * Decides by a backend membership check which page of the analysis site the web view shows, and
 * sells a membership to those who fail it. Opening reads the route arguments and then runs the
 * check, which sets isMember and pageUrl and, for a non-member, the plans. A purchase sends the
 * whole-yuan price, pays the returned order string and runs the same check again, so a confirmed
 * purchase also switches the page. The view reads the refs and reports its loading through the
 * onPage methods.
 */
import { ref, shallowRef } from 'vue';
import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { log } from '@/app/core/log';
import { Nav, type Navigator } from '@/app/core/navigator';
import { showSnackbar, type SnackbarOptions } from '@/app/core/snackbar';
import type { VeilHandle } from '@/app/core/app-ui';
import type { MemberPlanItem } from '@/app/data/models/meta';
import { WebPageControl } from '@/app/components/web-page';
import { ApiService } from '@/app/services/api.service';
import { MetaService } from '@/app/services/meta.service';
import { holdForPaymentCheck } from '@/app/components/payment-hold';
import { config } from '@/app/utils/config';
import { alipay } from '@/platform/alipay';
import type { AlipaySdk } from '@/platform/alipay/port';
import { parseCents } from '@/shared/money';
import { errorText, shownText } from '@/sdk/errors';

export const USER_ANALYSIS_TITLE = '用户画像分析';

export interface UserAnalysisDeps {
  api: Pick<ApiService, 'checkMemberShip' | 'purchaseMemberShip'>;
  /**
   * A function, so the meta service is looked up when the plans are read and not when the
   * controller is built.
   */
  meta: () => Pick<MetaService, 'meta'>;
  alipay: () => AlipaySdk;
  snackbar: (options: SnackbarOptions) => void;
  veil: () => VeilHandle;
  nav: Pick<Navigator, 'back'>;
  /** The analysis site's base address. */
  analysisBase: string;
}

/** A plan's price in whole yuan, as the purchase sends it ("99" and "99.00" are 99); null for any other text. */
export function wholeYuan(text: string): number | null {
  // "99.00" is 9900 cents and gives 99; "79.50" is 7950 cents, leaves 50 and gives null, as does
  // text for which parseCents returns null.
  const cents = parseCents(text);
  return cents !== null && cents % 100 === 0 ? cents / 100 : null;
}

/**
 * "/user-analysis": the analysis site's portrait page for members; anyone else sees the page for
 * non-members under an overlay that offers the member plans, bought by Alipay.
 */
export class UserAnalysisController extends Controller {
  readonly isLoading = ref(true);
  readonly title = ref(USER_ANALYSIS_TITLE);
  readonly userId = ref('');
  readonly userName = ref('');
  readonly isMember = ref(false);
  readonly membershipPlansLoaded = ref(false);
  /**
   * A shallow ref notices a new list being assigned, not a change inside the list, so the plans
   * have to be replaced as a whole.
   */
  readonly memberPlans = shallowRef<readonly MemberPlanItem[]>([]);
  readonly isCheckingMembership = ref(true);
  /** The page the web view shows; "" until the membership check has decided it. */
  readonly pageUrl = ref('');
  readonly webViewController = new WebPageControl();
  /** A purchase is on its way: another tap starts none. */
  readonly isPurchasing = ref(false);
  private readonly deps: UserAnalysisDeps;
  private readonly args: unknown;

  constructor(args: unknown, deps: Partial<UserAnalysisDeps> = {}) {
    super();
    this.args = args;
    this.deps = {
      api: deps.api ?? container.find(ApiService),
      meta: deps.meta ?? (() => container.find(MetaService)),
      alipay: deps.alipay ?? (() => alipay()),
      snackbar: deps.snackbar ?? ((o) => void showSnackbar(o)),
      veil: deps.veil ?? holdForPaymentCheck,
      nav: deps.nav ?? Nav,
      analysisBase: (deps.analysisBase ?? config.analysisBaseUrl).replace(/\/+$/, ''),
    };
  }

  override onInit(): void {
    // The arguments must be read first, because the member page's address is built from userId.
    this._loadArguments();
    void this._checkMembershipAndInit();
  }

  _loadArguments(): void {
    const a = this.args;
    // Without a map the default title and the empty ids stay. Arrays are ruled out separately
    // because typeof calls them objects too.
    if (typeof a !== 'object' || a === null || Array.isArray(a)) return;
    const map = a as Record<string, unknown>;
    this.userId.value = typeof map.userId === 'string' ? map.userId : '';
    this.userName.value = typeof map.userName === 'string' ? map.userName : '';
    this.title.value = this.userName.value + '的用户画像分析';
  }

  _loadMemberWebView(): void {
    const id = this.userId.value;
    // The constructor has cut trailing slashes from the base, so exactly one joins it to the path.
    // The id is encoded so that a slash or question mark in it stays within its path segment; an
    // empty id leaves the segment out.
    this.pageUrl.value = `${this.deps.analysisBase}/analysis/person${id ? '/' + encodeURIComponent(id) : ''}`;
  }

  _loadUnauthenticWebView(): void {
    this.pageUrl.value = `${this.deps.analysisBase}/analysis/unauthentic`;
  }

  _loadMemberPlans(): void {
    try {
      const plans = this.deps.meta().meta.value?.memberPlanList ?? [];
      // An empty list leaves the plans already held as they are.
      if (plans.length > 0) this.memberPlans.value = plans;
    } catch (e) {
      log('Load member plans error: ' + errorText(e));
    } finally {
      // Set after an error or an empty list too: it says that loading has ended, not that there
      // are plans to offer.
      this.membershipPlansLoaded.value = true;
    }
  }

  /** Whether the account is a member; the page follows. Returns the answer. */
  async _checkMembershipAndInit(): Promise<boolean> {
    this.isCheckingMembership.value = true;
    try {
      // The call answers by settling: resolved means member, and a rejection for whatever reason
      // takes the non-member path and is not passed on to the caller.
      await this.deps.api.checkMemberShip();
      this.isMember.value = true;
      this._loadMemberWebView();
    } catch {
      this.isMember.value = false;
      this._loadMemberPlans();
      this._loadUnauthenticWebView();
    } finally {
      this.isCheckingMembership.value = false;
    }
    return this.isMember.value;
  }

  /**
   * A plan bought: the backend's order string goes to Alipay, then the membership is checked again;
   * only a check that now succeeds reports the purchase.
   */
  async purchaseMembership(plan: MemberPlanItem): Promise<void> {
    if (this.isPurchasing.value) return;
    // Set before the first await, so a second tap already sees it; the finally block frees it on
    // every way out.
    this.isPurchasing.value = true;
    try {
      // Worked out before the first request, so a price such as 79.50 sends nothing to the backend
      // or Alipay.
      const total = wholeYuan(plan.actualAmount);
      if (total === null) throw new Error('会员价格无效: ' + plan.actualAmount);
      const started = await this.deps.api.purchaseMemberShip({ planKey: plan.planKey, total });
      const orderString = started.params['body'];
      if (typeof orderString !== 'string' || orderString === '') throw new Error('支付宝订单信息缺失');
      // The answer is logged but decides nothing: a cancelled payment also goes on to the
      // membership check, and the backend's word settles it.
      const answer = await this.deps.alipay().pay(orderString, true);
      log('Alipay resultStatus: ' + answer.resultStatus);
      // Paying can outlast the page. Once the controller is closed, no veil opens and no check or
      // message follows, but isPurchasing is still reset.
      if (this.isClosed) return;
      const veil = this.deps.veil();
      let member: boolean;
      // The veil has to close however the check ends, or it would stay over the page.
      try {
        member = await this._checkMembershipAndInit();
      } finally {
        veil.close();
      }
      // Thrown so that an unconfirmed payment shares the log line and failure message of the catch
      // block.
      if (!member) throw new Error('支付未完成');
      this.deps.snackbar({ title: '成功', message: '会员购买成功！' });
    } catch (e) {
      log('Purchase membership error: ' + errorText(e));
      if (!this.isClosed)
        this.deps.snackbar({ title: '错误', message: '购买失败: ' + shownText(e), tone: 'failure' });
    } finally {
      this.isPurchasing.value = false;
    }
  }

  onPageStarted(): void {
    this.isLoading.value = true;
  }

  onPageFinished(): void {
    this.isLoading.value = false;
  }

  onPageError(description: string): void {
    // Cleared here as well, so the spinner ends without relying on onPageFinished after an error.
    this.isLoading.value = false;
    this.deps.snackbar({ title: '错误', message: '加载页面失败: ' + description, tone: 'failure' });
  }

  refresh(): void {
    this.webViewController.reload();
  }

  goBack(): void {
    // The web page's own history comes first; the route is left only when there is none.
    if (this.webViewController.canGoBack()) this.webViewController.goBack();
    else this.deps.nav.back();
  }
}
