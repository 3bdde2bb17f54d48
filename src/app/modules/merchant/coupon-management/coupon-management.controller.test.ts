/*
 * Tests the coupon and goods list together with the state of its edit sheet, both on one shared
 * fake answer. For the list, `make` starts a controller whose fetch has to be flushed before
 * `filteredList` holds anything. For the sheet, a second helper fakes the management controller,
 * the upload, the picture picker and the close callback, and records the forms that were sent. The
 * checks cover sorting, tab and name filters, stock colours, and which edits reach the backend.
 */
import { describe, expect, it, vi } from 'vitest';
import { SkuTypeForm } from '@/app/data/forms/merchant';
import { MerchantCouponListResponse, type CouponTypeMngItem } from '@/app/data/models/merchant';
import type { AlbumItem } from '@/app/data/models/city';
import { HttpStatusException } from '@/sdk/errors';
import { CouponManagementController, remainingStock, stockTone } from './coupon-management.controller';
import { EditCouponSheetState, editSheetTexts } from './edit-coupon-sheet';

/**
 * The description repeats the name and adds "描述", a word that no name contains, so searching for
 * it shows that descriptions are not matched.
 */
const type = (id: string, name: string, isSku: number, total: number, sold: number) => ({
  coupon_type_id: id,
  name,
  description: `${name}的描述`,
  cover: `https://img.example.com/${id}.png`,
  merchant_name: '拾光咖啡·西湖店',
  amount: '15.00',
  expire_id: 2592000,
  total,
  free_total: 0,
  sold,
  ts: 0,
  state: 1,
  coupon_batch_list: [],
  is_sku: isSku,
});

/**
 * Left to sell: ct1 152, ct2 5, ct3 70, ct4 0, ct5 10. The order differs from the sorted one
 * within both tabs, and ct5 has kind 2, which neither tab shows.
 */
const list = MerchantCouponListResponse.fromJson({
  coupon_list: [
    type('ct1', '美式咖啡兑换券', 0, 200, 48),
    type('ct2', 'Latte 双人券', 0, 50, 45),
    type('ct3', '挂耳咖啡礼盒', 1, 80, 10),
    type('ct4', '圣诞限定杯', 1, 30, 30),
    type('ct5', '旧券', 2, 10, 0),
  ],
});

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function make() {
  const getMerchantCouponList = vi.fn(async () => list);
  const toNamed = vi.fn();
  const c = new CouponManagementController({
    api: { getMerchantCouponList },
    nav: { toNamed } as never,
    openEditSheet: async () => undefined,
  });
  c.onInit();
  return { c, getMerchantCouponList, toNamed };
}

const ids = (c: CouponManagementController) => c.filteredList.value.map((i) => i.couponTypeId);

describe('coupon and goods management', () => {
  it('shows each tab its own kind, fewest left first, and filters by name only, ignoring case and blanks', async () => {
    const { c } = make();
    await flush();
    expect(ids(c)).toEqual(['ct2', 'ct1']);
    c.selectSkuTab();
    expect(ids(c)).toEqual(['ct4', 'ct3']);
    // Blanks are trimmed to an empty keyword, which filters nothing out.
    c.setSearchKeyword('   ');
    expect(ids(c)).toEqual(['ct4', 'ct3']);
    c.selectCouponTab();
    c.setSearchKeyword(' latte ');
    expect(ids(c)).toEqual(['ct2']);
    c.setSearchKeyword('描述');
    expect(ids(c)).toEqual([]);
    c.clearSearch();
    expect(ids(c)).toEqual(['ct2', 'ct1']);
  });

  // Covers both sides of each threshold; a negative rest, when more was sold than the total,
  // counts as none left.
  it.each([
    [10, 'green'],
    [9, 'orange'],
    [1, 'orange'],
    [0, 'red'],
    [-2, 'red'],
  ] as const)('a good with %i left has a %s chip', (left, tone) => {
    expect(stockTone(left)).toBe(tone);
  });

  it('a tap opens the detail with the item', async () => {
    const { c, toNamed } = make();
    await flush();
    c.openDetail(c.filteredList.value[0]!);
    expect(toNamed).toHaveBeenCalledWith('/merchant/coupon-management/detail', c.filteredList.value[0]);
    // The first coupon is ct2: 50 in total less 45 sold leaves 5.
    expect(remainingStock(c.filteredList.value[0]!)).toBe(5);
  });
});

describe('the edit sheet', () => {
  // The tab picks the item as well as the selected tab: 1 gives ct3, 0 gives ct1. Queued answers
  // are used in order, then the shared list.
  function sheet(tab: number, answers: Array<MerchantCouponListResponse | Error> = [list]) {
    const item = list.couponList.find((i) => i.isSku === tab) as CouponTypeMngItem;
    const management = { selectedTab: { value: tab }, fetchCoupons: vi.fn() };
    const merchantUpdateSku = vi.fn(async (_f: SkuTypeForm, _id: string) => {
      const a = answers.shift() ?? list;
      if (a instanceof Error) throw a;
      return a;
    });
    const close = vi.fn();
    const snackbars: string[] = [];
    // Resolves to null unless a test queues a picture, which the sheet reports as a failed pick.
    const pickImageAndUpload = vi.fn(async (): Promise<AlbumItem | null> => null);
    const s = new EditCouponSheetState(item, management as never, {
      api: { merchantUpdateSku },
      images: () => ({ pickImageAndUpload }),
      snackbar: (o) => snackbars.push(`${o.title}/${o.message}`),
      close,
    });
    // Turns each form into its JSON, so the tests compare the field names and the formatted amount
    // as sent, not the form object.
    const sent = () =>
      merchantUpdateSku.mock.calls.map(([f, id]): Record<string, unknown> => ({
        id,
        ...(SkuTypeForm.toJson(f) as Record<string, unknown>),
      }));
    return { s, item, management, sent, close, snackbars, pickImageAndUpload };
  }

  it('takes its texts from the tab', () => {
    expect(editSheetTexts(1)).toEqual({
      title: '编辑商品',
      name: '商品名称',
      description: '商品描述',
      button: '更新商品',
    });
    expect(editSheetTexts(0).title).toBe('编辑优惠券');
  });

  it('sends the record unchanged, its cover as its address; then closes, says so and fetches the list', async () => {
    const { s, item, management, sent, close, snackbars } = sheet(1);
    await s.updateCouponType();
    expect(sent()).toEqual([
      {
        id: item.couponTypeId,
        name: item.name,
        desc: item.description,
        cover: item.cover,
        amount: '15.00',
        is_sku: 1,
      },
    ]);
    expect(close).toHaveBeenCalledWith(true);
    expect(snackbars).toEqual(['成功/优惠券信息已更新']);
    expect(management.fetchCoupons).toHaveBeenCalledTimes(1);
  });

  it('refuses a removed cover and a non-amount; a failed pick says so; a new cover goes as its media id', async () => {
    // The first request to get through is refused by the backend, the second accepted; attempts
    // stopped by the sheet's own checks use up neither answer.
    const { s, sent, snackbars, pickImageAndUpload, close } = sheet(0, [
      new HttpStatusException(400, '请填写所有必填字段'),
      list,
    ]);
    s.removeCoverImage();
    await s.updateCouponType();
    await s.pickCoverImage();
    expect(snackbars).toEqual(['错误/请填写所有必填字段', '错误/选择图片失败']);
    pickImageAndUpload.mockResolvedValueOnce({
      mediaId: 'm-new',
      src: 'https://oss.example.com/new.png',
    } as AlbumItem);
    await s.pickCoverImage();
    expect(s.coverImageUrl.value).toBe('https://oss.example.com/new.png');
    // Each of these is refused before a request is made, as the empty list of sent forms shows
    // afterwards.
    for (const amount of ['1e3', '12abc', '-3', 'Infinity']) {
      s.amount.value = amount;
      await s.updateCouponType();
    }
    expect(sent()).toEqual([]);
    s.amount.value = '9.9';
    await s.updateCouponType();
    expect(snackbars.at(-1)).toBe('错误/更新失败: 请填写所有必填字段');
    expect(close).not.toHaveBeenCalled();
    // The retry works because the busy flag was released after the failure and the edits were
    // kept: cover and amount go out unchanged, with "9.9" written as "9.90".
    await s.updateCouponType();
    expect(sent().map((f) => [f.cover, f.amount])).toEqual([
      ['m-new', '9.90'],
      ['m-new', '9.90'],
    ]);
    expect(close).toHaveBeenCalledWith(true);
  });
});
