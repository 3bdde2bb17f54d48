/*
 * Holds the editable copy of one coupon type or good and sends it to the backend. The fields start
 * from the record, are changed through their refs, and are read again when an update is asked for.
 * Missing fields and invalid amounts end in a snackbar without a request. After a successful
 * update the sheet closes and the management controller fetches its list anew, so the record
 * passed in is not modified here.
 */
import { ref, type Ref } from 'vue';
import { container } from '@/app/core/container';
import { log } from '@/app/core/log';
import { showSnackbar, type SnackbarOptions } from '@/app/core/snackbar';
import { SkuTypeForm } from '@/app/data/forms/merchant';
import type { CouponTypeMngItem } from '@/app/data/models/merchant';
import { ApiService } from '@/app/services/api.service';
import { ImageService } from '@/app/services/image.service';
import { parseCents } from '@/shared/money';
import { errorText, shownText } from '@/sdk/errors';
import type { CouponManagementController } from './coupon-management.controller';

/** The sheet's texts by tab: goods (1) or welfare coupons (0). */
export function editSheetTexts(selectedTab: number) {
  // Any tab other than 1 gets the coupon texts.
  return selectedTab === 1
    ? { title: '编辑商品', name: '商品名称', description: '商品描述', button: '更新商品' }
    : { title: '编辑优惠券', name: '优惠券名称', description: '优惠券描述', button: '更新优惠券' };
}

export interface EditCouponSheetDeps {
  api: Pick<ApiService, 'merchantUpdateSku'>;
  /**
   * A function, so the image service is looked up when a picture is picked, not when the sheet is
   * built.
   */
  images: () => Pick<ImageService, 'pickImageAndUpload'>;
  snackbar: (options: SnackbarOptions) => unknown;
  /** Closes the sheet with its result. */
  close: (updated: boolean) => void;
}

/**
 * The state of the edit sheet of one coupon type or good: its name, description, amount and
 * cover as edited. The cover is sent as the record's own address until a new picture is picked,
 * then as that picture's media id.
 */
export class EditCouponSheetState {
  readonly name: Ref<string>;
  readonly description: Ref<string>;
  readonly amount: Ref<string>;
  readonly coverImageUrl: Ref<string>;
  /**
   * What the form sends as the cover. It equals `coverImageUrl` at first; after a pick this holds
   * the media id and the other the picture's address.
   */
  readonly coverValue: Ref<string>;
  readonly isUpdating = ref(false);
  readonly texts;
  private readonly deps: EditCouponSheetDeps;

  constructor(
    readonly couponType: CouponTypeMngItem,
    private readonly management: Pick<CouponManagementController, 'selectedTab' | 'fetchCoupons'>,
    deps: Partial<EditCouponSheetDeps> & Pick<EditCouponSheetDeps, 'close'>,
  ) {
    this.deps = {
      api: deps.api ?? container.find(ApiService),
      images: deps.images ?? (() => container.find(ImageService)),
      snackbar: deps.snackbar ?? showSnackbar,
      close: deps.close,
    };
    this.name = ref(couponType.name);
    this.description = ref(couponType.description);
    this.amount = ref(couponType.amount);
    this.coverImageUrl = ref(couponType.cover);
    this.coverValue = ref(couponType.cover);
    // Taken once from the tab selected at construction; the texts are not reactive.
    this.texts = editSheetTexts(management.selectedTab.value);
  }

  /**
   * Clears both values, so an update is refused as incomplete until a new picture is picked.
   */
  removeCoverImage(): void {
    this.coverImageUrl.value = '';
    this.coverValue.value = '';
  }

  async pickCoverImage(): Promise<void> {
    try {
      const item = await this.deps.images().pickImageAndUpload({ compress: false });
      // Sends a null result down the same path as a failed upload. Both cover values are assigned
      // after this point, so the former cover stays.
      if (!item) throw new Error('no picture picked');
      this.coverValue.value = item.mediaId;
      this.coverImageUrl.value = item.src;
    } catch (e) {
      log('pick cover error: ' + errorText(e));
      this.deps.snackbar({ title: '错误', message: '选择图片失败', tone: 'failure' });
    }
  }

  async updateCouponType(): Promise<void> {
    // A second tap while a request runs is dropped, so one edit is not sent twice.
    if (this.isUpdating.value) return;
    const name = this.name.value;
    const desc = this.description.value;
    const amount = this.amount.value;
    const cover = this.coverValue.value;
    if (name === '' || desc === '' || amount === '' || cover === '') {
      this.deps.snackbar({ title: '错误', message: '请填写所有必填字段', tone: 'failure' });
      return;
    }
    // The cents serve as a check only: text that does not parse or is below zero is refused, zero
    // passes, and the form gets the amount as typed.
    const cents = parseCents(amount);
    if (cents === null || cents < 0) {
      this.deps.snackbar({ title: '错误', message: '更新失败: 金额无效', tone: 'failure' });
      return;
    }
    this.isUpdating.value = true;
    try {
      const form = SkuTypeForm.create({
        name,
        desc,
        cover,
        amount,
        isSku: this.management.selectedTab.value,
      });
      await this.deps.api.merchantUpdateSku(form, this.couponType.couponTypeId);
      // Reached only when the request succeeded; the answer's content is not used, as the fetch
      // below brings the new data. A rejected request skips these steps, leaving the sheet open
      // with its edits for another try.
      this.deps.close(true);
      this.deps.snackbar({ title: '成功', message: '优惠券信息已更新', tone: 'confirmation' });
      this.management.fetchCoupons();
    } catch (e) {
      this.deps.snackbar({ title: '错误', message: '更新失败: ' + shownText(e), tone: 'failure' });
    } finally {
      // Runs after success and failure alike. The early returns above come before the flag is set
      // and need no reset.
      this.isUpdating.value = false;
    }
  }
}
