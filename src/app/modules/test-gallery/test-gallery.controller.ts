import { ref, shallowRef } from 'vue';
import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { log } from '@/app/core/log';
import { MapNavigationSheet } from '@/app/components/map-navigation';
import type { ConversationRowItem } from '@/app/components/conversation-item';
import {
  MerchantShowItem,
  type AlbumItem,
  type CustomerMerchantItem,
  type SessionItem,
} from '@/app/data/models/city';
import type { CouponItem, MerchantMainResponse } from '@/app/data/models/coupons';
import type { OrderContent } from '@/app/data/models/ordering';
import { ApiService } from '@/app/services/api.service';
import { AuthService } from '@/app/services/auth.service';
import { ImageService } from '@/app/services/image.service';
import { showSnackbar } from '@/app/core/snackbar';
import { errorText, shownText } from '@/sdk/errors';

/** The city and the merchant whose seed data the gallery shows. */
export const GALLERY_CITY = 'hz';
export const GALLERY_MERCHANT = 'm2001';

/** The codes the QR display shows (each signed by the device key when its page is built). */
export const GALLERY_CODES: readonly OrderContent[] = [{ qr: 'EX:gallery-0001' }, { qr: 'EX:gallery-0002' }];

/** A merchant without pictures and with a name longer than its card is high. */
export const LONG_NAME_MERCHANT: MerchantShowItem = MerchantShowItem.create({
  merchantId: 'gallery-long',
  name: '城西老街手作甜品与精酿咖啡研究所',
  address: '杭州市西湖区文三路1号',
  logo: '',
  banner: '',
  introduction: '',
  activitiesCount: 0,
  couponsCount: 0,
  ts: 0,
});

/** A conversation row for a guest, who has no conversations of their own on the backend. */
const GUEST_CONVERSATION: ConversationRowItem = {
  merchantId: GALLERY_MERCHANT,
  userId: 'guest',
  avatar: 'seed-img/merchant-1-logo.png',
  merchantName: '拾光咖啡·西湖店',
  lastMessage: '欢迎光临，靠窗位给您留着',
  time: new Date(2026, 0, 5, 9, 30, 0),
};

export function conversationRow(s: SessionItem): ConversationRowItem {
  return {
    merchantId: s.merchantId,
    userId: s.userId,
    avatar: s.merchantAvatar,
    merchantName: s.merchantName,
    lastMessage: s.lastMessage,
    time: new Date(s.ts * 1000),
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** The user's conversation list's time text: "yyyy-MM-dd HH:mm:ss" in local time. */
export function listTime(t: Date): string {
  return (
    `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ` +
    `${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`
  );
}

/**
 * The component gallery of the e2e build: the shared screen components with the stand-in's seed
 * data (loaded through the API facade), the QR display of signed codes and an image upload.
 * Every tap a component hands back is kept in `taps`.
 */
export class TestGalleryController extends Controller {
  readonly loading = ref(true);
  readonly loadError = ref<string | null>(null);
  readonly merchants = shallowRef<MerchantShowItem[]>([]);
  readonly merchantPage = shallowRef<MerchantMainResponse | null>(null);
  readonly dailyPlan = shallowRef<Array<CustomerMerchantItem | null>>([]);
  readonly dailyPlanLoading = ref(true);
  readonly redDots = ref<Record<string, number>>({});
  readonly conversations = shallowRef<ConversationRowItem[]>([]);
  readonly myMerchants = shallowRef<CustomerMerchantItem[]>([]);
  readonly uploaded = shallowRef<AlbumItem | null>(null);
  readonly uploading = ref(false);
  readonly taps = ref<string[]>([]);
  readonly codes = GALLERY_CODES;

  private get api(): ApiService {
    return container.find(ApiService);
  }

  override onInit(): void {
    void this.load();
  }

  get isLoggedIn(): boolean {
    return container.isRegistered(AuthService) && container.find(AuthService).isLoggedIn;
  }

  async load(): Promise<void> {
    this.loading.value = true;
    this.loadError.value = null;
    try {
      const [merchants, page, sessions, mine] = await Promise.all([
        this.api.getCityMerchants(GALLERY_CITY, 0),
        this.api.getMerchant(GALLERY_MERCHANT),
        this.isLoggedIn ? this.api.userSessions() : Promise.resolve(null),
        this.isLoggedIn ? this.api.myMerchants() : Promise.resolve(null),
        this.loadDailyPlan(),
      ]);
      if (this.isClosed) return;
      this.merchants.value = [...merchants.merchants.slice(0, 3), LONG_NAME_MERCHANT];
      this.merchantPage.value = page;
      this.conversations.value = sessions
        ? [...sessions.merchantSessions, ...sessions.tempSessions].map(conversationRow)
        : [GUEST_CONVERSATION];
      this.myMerchants.value = mine
        ? mine.list
        : this.dailyPlan.value.filter((m): m is CustomerMerchantItem => m !== null);
    } catch (e) {
      log('gallery load error: ' + errorText(e));
      this.loadError.value = shownText(e);
    } finally {
      this.loading.value = false;
    }
  }

  async loadDailyPlan(): Promise<void> {
    this.dailyPlanLoading.value = true;
    try {
      const plan = await this.api.dailyPlan(GALLERY_CITY);
      if (!this.isClosed) this.dailyPlan.value = plan.list;
    } finally {
      this.dailyPlanLoading.value = false;
    }
  }

  get coupons(): CouponItem[] {
    return this.merchantPage.value?.couponList ?? [];
  }

  tapped(what: string): void {
    this.taps.value = [...this.taps.value, what];
    log('gallery tap: ' + what);
  }

  clearRedDot(merchantId: string): void {
    this.redDots.value = { ...this.redDots.value, [merchantId]: 0 };
  }

  openMapSheet(): void {
    const page = this.merchantPage.value;
    if (page) MapNavigationSheet.show(page.address, '导航到店铺');
  }

  /** Picks a picture and uploads it; the media record is shown, a failure as the "错误" snackbar. */
  async pickAndUpload(): Promise<void> {
    if (this.uploading.value) return;
    this.uploading.value = true;
    try {
      const item = await container.find(ImageService).pickImageAndUpload();
      if (item && !this.isClosed) this.uploaded.value = item;
    } catch (e) {
      log('gallery upload error: ' + errorText(e));
      showSnackbar({ title: '错误', message: '上传失败: ' + shownText(e), tone: 'failure' });
    } finally {
      this.uploading.value = false;
    }
  }
}
