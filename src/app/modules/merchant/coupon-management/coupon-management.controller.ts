import { computed, ref, shallowRef } from 'vue';
import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { log } from '@/app/core/log';
import { Nav, type Navigator } from '@/app/core/navigator';
import type { CouponTypeMngItem } from '@/app/data/models/merchant';
import { ApiService } from '@/app/services/api.service';
import { errorText } from '@/sdk/errors';

export const COUPON_DETAIL_ROUTE = '/merchant/coupon-management/detail';

export interface CouponManagementDeps {
  api: Pick<ApiService, 'getMerchantCouponList'>;
  nav: Pick<Navigator, 'toNamed'>;
  /** Opens the edit sheet for an item; completes when it closes. */
  openEditSheet: (controller: CouponManagementController, item: CouponTypeMngItem) => Promise<unknown>;
}

/** What is left to sell of an item. */
export function remainingStock(item: Pick<CouponTypeMngItem, 'total' | 'sold'>): number {
  return item.total - item.sold;
}

/** The colour of a good's "可售" chip: 10 or more left green, 1 to 9 orange, none red. */
export function stockTone(remaining: number): 'green' | 'orange' | 'red' {
  if (remaining >= 10) return 'green';
  if (remaining >= 1) return 'orange';
  return 'red';
}

async function openSheet(controller: CouponManagementController, item: CouponTypeMngItem): Promise<unknown> {
  const { default: EditCouponActionSheet } = await import('./components/EditCouponActionSheet.vue');
  return Nav.bottomSheet<boolean>(
    EditCouponActionSheet,
    { couponType: item, controller },
    { name: 'EditCouponActionSheet' },
  );
}

/**
 * The shop's welfare coupons and in-shop goods, one kind per tab, sorted by remaining stock
 * (fewest first) and filtered by a name search. A tap opens an item's detail, a long press its
 * edit sheet.
 */
export class CouponManagementController extends Controller {
  readonly couponList = shallowRef<readonly CouponTypeMngItem[]>([]);
  readonly selectedTab = ref(0);
  readonly searchKeyword = ref('');
  readonly filteredList = computed(() => {
    const keyword = this.searchKeyword.value.trim().toLowerCase();
    return this.couponList.value.filter(
      (item) =>
        item.isSku === this.selectedTab.value &&
        (keyword === '' || item.name.toLowerCase().includes(keyword)),
    );
  });

  private readonly deps: CouponManagementDeps;

  constructor(deps: Partial<CouponManagementDeps> = {}) {
    super();
    this.deps = {
      api: deps.api ?? container.find(ApiService),
      nav: deps.nav ?? Nav,
      openEditSheet: deps.openEditSheet ?? openSheet,
    };
  }

  override onInit(): void {
    this.fetchCoupons();
  }

  /** Asks for the list; its answer, sorted, replaces the list. A failure changes nothing. */
  fetchCoupons(): void {
    this.deps.api.getMerchantCouponList().then(
      (answer) => {
        if (this.isClosed) return;
        this.couponList.value = [...answer.couponList].sort((a, b) => remainingStock(a) - remainingStock(b));
      },
      (e: unknown) => log('fetch coupons failed: ' + errorText(e)),
    );
  }

  setSearchKeyword(text: string): void {
    this.searchKeyword.value = text;
  }

  clearSearch(): void {
    this.searchKeyword.value = '';
  }

  selectCouponTab(): void {
    if (this.selectedTab.value !== 0) this.selectedTab.value = 0;
  }

  selectSkuTab(): void {
    if (this.selectedTab.value !== 1) this.selectedTab.value = 1;
  }

  openDetail(item: CouponTypeMngItem): void {
    void this.deps.nav.toNamed(COUPON_DETAIL_ROUTE, item);
  }

  showEditCouponActionSheet(item: CouponTypeMngItem): Promise<unknown> {
    return this.deps.openEditSheet(this, item);
  }
}
