/*
 * Checks the controller behind the shop's basic information form: starting from the profile,
 * picking pictures, confirming, saving and leaving the page. The make helper wires it to stubs
 * with prepared answers and runs onInit, so the fields are filled when a test begins. Some cases
 * go through saveChanges and its confirmation, others call _performSaveChanges directly. Fake
 * timers are on throughout, because a successful save leaves the page only after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConfirmOptions } from '@/app/core/app-ui';
import { MerchantUpdateForm } from '@/app/data/forms/merchant';
import { LoginResponse, type UserProfileItem } from '@/app/data/models/account';
import type { AlbumItem } from '@/app/data/models/city';
import { HttpStatusException } from '@/sdk/errors';
import {
  BasicInfoManagementController,
  LEAVE_AFTER_SAVE_MS,
  SAVE_WARNING,
} from './basic-info-management.controller';

/**
 * The profile holds picture addresses, not media ids, and these same strings are expected in the
 * request when no new picture was picked.
 */
const LOGO = 'https://img.example.com/seed-img/merchant-1-logo.png';
const BANNER = 'https://img.example.com/seed-img/merchant-1-banner.png';

/**
 * Null gives a profile without a shop. Otherwise the given keys override the defaults, so a lone
 * name changes just the name.
 */
const profile = (merchant: Record<string, unknown> | null) =>
  LoginResponse.fromJson({
    token: '',
    profile: {
      user_id: 'u1002',
      nickname: '陈思远',
      avatar: '',
      gender: '',
      birthday: '',
      background: '',
      mobile: '',
      email: '',
      auth: { server_public_key: '', client_public_key: '' },
      merchant: merchant && {
        merchant_id: 'm2001',
        name: '拾光咖啡·西湖店',
        address: '杭州市西湖区南山路128号',
        logo: LOGO,
        banner: BANNER,
        introduction: '临湖而坐的精品咖啡馆',
        audit_status: 1,
        audit_items: [],
        ts: 0,
        ...merchant,
      },
      ts: 0,
      locate_city: '',
      has_pass: 1,
      member: [],
      score: [],
      role: 1,
      is_msg: 1,
      is_refund: 1,
      is_owner: 1,
    },
  });

/**
 * The cast covers a partial item: these two keys are the only ones set, and reading any other
 * gives undefined.
 */
const album = (mediaId: string, src: string) => ({ mediaId, src }) as unknown as AlbumItem;

let snackbars: string[];
beforeEach(() => {
  snackbars = [];
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

function make(
  opts: {
    merchant?: Record<string, unknown> | null;
    agree?: boolean;
    picks?: Array<AlbumItem | null | Error>;
    save?: Error;
  } = {},
) {
  // Leaving merchant out means the default shop, while null means none. Using ?? here would merge
  // the two and lose the case without a shop.
  const shown: UserProfileItem = profile(opts.merchant === undefined ? {} : opts.merchant).profile;
  const updateMerchanetBasic = vi.fn(async (_form: MerchantUpdateForm) => {
    if (opts.save) throw opts.save;
    return profile({ name: '新名字' });
  });
  const confirm = vi.fn(async (_o: ConfirmOptions) => opts.agree ?? true);
  const picks = opts.picks ?? [];
  const pickImageAndUpload = vi.fn(async () => {
    // Takes the prepared picks in order; once they run out the result is null, the same as a
    // cancelled pick.
    const next = picks.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  });
  const closePage = vi.fn();
  const closeSnackbar = vi.fn();
  const c = new BasicInfoManagementController({
    profile: () => shown,
    auth: { updateMerchanetBasic },
    images: () => ({ pickImageAndUpload }),
    confirm,
    snackbar: (o) => {
      snackbars.push(`${o.title}/${o.message}`);
      // The number of messages so far serves as the id, so the first snackbar is { id: 1 }.
      return { id: snackbars.length };
    },
    closeSnackbar,
    closePage,
  });
  c.onInit();
  // Converts the sent forms with toJson, so the assertions compare the keys of the request body,
  // such as desc.
  const sent = () => updateMerchanetBasic.mock.calls.map(([f]) => MerchantUpdateForm.toJson(f));
  return { c, sent, confirm, closePage, closeSnackbar, updateMerchanetBasic };
}

describe('the shop basic information', () => {
  it('starts from the profile and, without new pictures, sends the pictures it was shown', async () => {
    const { c, sent, confirm } = make();
    expect([c.shopName.value, c.shopAddress.value, c.logoUrl.value, c.bannerUrl.value]).toEqual([
      '拾光咖啡·西湖店',
      '杭州市西湖区南山路128号',
      LOGO,
      BANNER,
    ]);
    // The surrounding spaces must reach the request unchanged, as the expected address below
    // shows.
    c.shopAddress.value = ' 南山路130号 ';
    await c.saveChanges();
    expect(confirm.mock.calls[0]![0]).toMatchObject({
      title: '确认修改',
      content: SAVE_WARNING,
      confirmText: '同意',
      cancelText: '取消',
    });
    // Lets pending promise work finish while the clock stays where it is, so the leave delay does
    // not elapse.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toEqual([
      {
        name: '拾光咖啡·西湖店',
        address: ' 南山路130号 ',
        logo: LOGO,
        banner: BANNER,
        desc: '临湖而坐的精品咖啡馆',
      },
    ]);
  });

  it('a picked logo goes as its media id and shows at once; a cancelled pick changes nothing; a failed one says which', async () => {
    const { c, sent } = make({
      picks: [
        album('m-logo2', 'https://oss.example.com/logo2.png'),
        null,
        new Error('上传失败'),
        new Error('x'),
      ],
    });
    // The four picks below use up the four prepared entries in order: a new logo, a cancelled
    // banner, a failed banner and a failed logo.
    await c.pickAvatar();
    expect(c.logoUrl.value).toBe('https://oss.example.com/logo2.png');
    await c.pickBackgroundImage();
    await c.pickBackgroundImage();
    await c.pickAvatar();
    // The cancelled pick adds no message, and the errors' own texts do not appear.
    expect(snackbars).toEqual(['提示/上传背景图片失败', '提示/上传Logo图片失败']);
    // The second logo pick failed, yet the id from the first one is kept.
    expect([c.bannerUrl.value, c.logoMediaId.value, c.isUploading.value]).toEqual([BANNER, 'm-logo2', false]);
    await c._performSaveChanges();
    // The two pictures differ in kind: the new logo goes as a media id, the untouched banner as
    // its address.
    expect(sent()[0]).toMatchObject({ logo: 'm-logo2', banner: BANNER });
  });

  it('"成功" shows for a second, then it and this page close; "取消" sends nothing', async () => {
    const cancelled = make({ agree: false });
    await cancelled.c.saveChanges();
    expect(cancelled.updateMerchanetBasic).not.toHaveBeenCalled();

    const { c, closePage, closeSnackbar } = make();
    await c.saveChanges();
    await vi.advanceTimersByTimeAsync(0);
    expect(snackbars).toEqual(['成功/商户信息已保存']);
    // One millisecond short of the delay the page must still be open.
    await vi.advanceTimersByTimeAsync(LEAVE_AFTER_SAVE_MS - 1);
    expect(closePage).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The handle that the snackbar stub returned for the success message has to come back
    // unchanged.
    expect(closeSnackbar).toHaveBeenCalledWith({ id: 1 });
    expect(closePage).toHaveBeenCalledTimes(1);
  });

  it('a failed save says so and keeps the page; a second save while one runs sends nothing', async () => {
    const { c, closePage, updateMerchanetBasic } = make({
      save: new HttpStatusException(400, '请填写门店名称'),
    });
    // An empty name is still sent; the refusal comes from the save stub, not from a check of the
    // form.
    c.shopName.value = '';
    // Not awaited, so that the next call starts while this save is still running.
    const first = c._performSaveChanges();
    void c._performSaveChanges();
    await first;
    expect(updateMerchanetBasic).toHaveBeenCalledTimes(1);
    expect(snackbars).toEqual(['错误/保存失败: 请填写门店名称']);
    // Letting the whole delay pass shows that a failed save does not schedule leaving the page.
    await vi.advanceTimersByTimeAsync(LEAVE_AFTER_SAVE_MS);
    expect(closePage).not.toHaveBeenCalled();
    // The flag must be cleared after a failure too, or the page would go on showing a running
    // save.
    expect(c.isSaving.value).toBe(false);
  });

  it('without a shop in the profile the form starts empty and sends empty pictures', async () => {
    // An explicit null, unlike a missing option, removes the shop from the profile.
    const { c, sent } = make({ merchant: null });
    expect([c.shopName.value, c.logoUrl.value, c.bannerUrl.value]).toEqual(['', '', '']);
    await c._performSaveChanges();
    expect(sent()[0]).toMatchObject({ logo: '', banner: '' });
  });
});
