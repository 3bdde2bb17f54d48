/*
 * Pins down how form definitions turn typed values into request bodies. A table of cases passes
 * sample values through `create` and `toJson` and compares the JSON text, so a renamed key, a
 * changed order or a number sent as text fails the case. Further tests cover null fields, maps
 * shared with the answer models, amount normalisation and whole-number limits. The sample cart
 * line and combo are built once at module load and shared by the cases that need them.
 */
import { describe, expect, it } from 'vitest';
import { OrderContent, PackageSkuItem } from '@/app/data/models/ordering';
import {
  ComboItem,
  ComboSku,
  CreateOrUpdateActivityForm,
  EventForm,
  ExchangeForm,
  FeeForm,
  FormValueError,
  MakeCouponBatchForm,
  MerchantRegisterForm,
  MerchantUpdateForm,
  PasswordLoginForm,
  PreRegisterForm,
  PurchaseCouponForm,
  PurchaseExposeForm,
  PurchaseMemberShipForm,
  QrForm,
  RefundForm,
  RefundItem,
  RegisterForm,
  ResetPasswordForm,
  ShoppingCartForm,
  ShoppingCartItem,
  SkuTypeForm,
  UpdatePushTokenForm,
  UpdatingProfileForm,
  UploadImageForm,
  type Form,
} from './index';

/**
 * 66 characters: "02" plus "ab" 32 times. The expected objects reuse the constant, so these cases
 * check that a key text passes through unchanged.
 */
const KEY = '02' + 'ab'.repeat(32);
/** The exact JSON text: keys, their order and the value kinds all show in it. */
const body = <T>(form: Form<T>, values: T) => JSON.stringify(form.toJson(form.create(values)));

/**
 * `price` and `amount` both carry one decimal on purpose. `price` is a text field and `amount` an
 * amount field, so the same style of input leaves as "12.5" but "25.00", which shows the two kinds
 * apart. The numbers agree: 2 times 12.5 is 25.
 */
const line = ShoppingCartItem.create({
  couponTypeId: 's1',
  name: '拿铁 (冰)',
  price: '12.5',
  total: 2,
  amount: '25.0',
});
/**
 * Holds two entries with different totals, so the combo case also shows that nested entries keep
 * their order and their own values.
 */
const combo = ComboItem.create({
  skuId: 's9',
  items: [
    ComboSku.create({ skuId: 's1', name: '拿铁', total: 1 }),
    ComboSku.create({ skuId: 's7', name: '司康', total: 2 }),
  ],
});

describe('request bodies', () => {
  // Each row is a title, a function that builds the body and the expected object. The function
  // delays the conversion until its own test runs, so a form that throws fails that one row
  // instead of stopping the whole table from being collected. The expected column is `unknown`
  // because each form has a different shape.
  it.each<[string, () => string, unknown]>([
    [
      'PasswordLoginForm',
      () => body(PasswordLoginForm, { loginId: '13800000000', password: 'pw', clientPublicKey: KEY }),
      { login_id: '13800000000', password: 'pw', client_public_key: KEY },
    ],
    [
      'PreRegisterForm',
      () => body(PreRegisterForm, { loginId: '138', tp: '', clientPublicKey: KEY }),
      { login_id: '138', tp: '', client_public_key: KEY },
    ],
    [
      'RegisterForm',
      () =>
        body(RegisterForm, {
          loginId: '138',
          code: '1234',
          password: 'a',
          passwordConfirm: 'a',
          nickname: '小满',
          avatar: '/a.png',
        }),
      {
        login_id: '138',
        code: '1234',
        password: 'a',
        password_confirm: 'a',
        nickname: '小满',
        avatar: '/a.png',
      },
    ],
    [
      'UpdatingProfileForm',
      () =>
        body(UpdatingProfileForm, {
          nickname: 'n',
          avatar: 'a',
          gender: '女',
          birthday: '1995-06-18',
          background: 'b',
        }),
      { nickname: 'n', avatar: 'a', gender: '女', birthday: '1995-06-18', background: 'b' },
    ],
    [
      'ResetPasswordForm',
      () => body(ResetPasswordForm, { password: 'old', newPassword: 'new' }),
      { password: 'old', new_password: 'new' },
    ],
    [
      'UpdatePushTokenForm',
      () => body(UpdatePushTokenForm, { pubkey: KEY, token: 'rid', channel: 'android/prod' }),
      { pubkey: KEY, token: 'rid', channel: 'android/prod' },
    ],
    [
      'UploadImageForm',
      () => body(UploadImageForm, { image: 'https://b/o.jpg', mediaType: 'i' }),
      { image: 'https://b/o.jpg', media_type: 'i' },
    ],
    [
      'ShoppingCartForm without a combo',
      () =>
        body(ShoppingCartForm, {
          merchantId: 'm1',
          cartItems: [line],
          skuTotal: 2,
          amount: '25.0',
          tableNo: 0,
          diningMen: 2,
          combo: null,
        }),
      {
        merchant_id: 'm1',
        cart_items: [{ coupon_type_id: 's1', name: '拿铁 (冰)', price: '12.5', total: 2, amount: '25.00' }],
        sku_total: 2,
        amount: '25.00',
        table_no: 0,
        dining_men: 2,
        combo: null,
      },
    ],
    [
      'ShoppingCartForm with a combo',
      () =>
        body(ShoppingCartForm, {
          merchantId: 'm1',
          cartItems: [],
          skuTotal: 0,
          amount: '0',
          tableNo: 5,
          diningMen: 0,
          combo,
        }),
      {
        merchant_id: 'm1',
        cart_items: [],
        sku_total: 0,
        amount: '0.00',
        table_no: 5,
        dining_men: 0,
        combo: {
          sku_id: 's9',
          items: [
            { sku_id: 's1', name: '拿铁', total: 1 },
            { sku_id: 's7', name: '司康', total: 2 },
          ],
        },
      },
    ],
    ['FeeForm', () => body(FeeForm, { qr: '', fee: '100' }), { qr: '', fee: '100.00' }],
    [
      'PurchaseCouponForm',
      () => body(PurchaseCouponForm, { couponTypeId: 'ct1', total: 1, chn: 'alipay' }),
      { coupon_type_id: 'ct1', total: 1, chn: 'alipay' },
    ],
    [
      'RefundForm with an empty item list',
      () => body(RefundForm, { orderId: 'o1', items: [], reason: '' }),
      { order_id: 'o1', items: [], reason: '' },
    ],
    [
      'RefundForm',
      () =>
        body(RefundForm, {
          orderId: 'o1',
          items: [RefundItem.create({ detailId: 'd1', total: 1 })],
          reason: '上错菜',
        }),
      { order_id: 'o1', items: [{ detail_id: 'd1', total: 1 }], reason: '上错菜' },
    ],
    ['ExchangeForm', () => body(ExchangeForm, { skuId: 'ex1', total: 1 }), { sku_id: 'ex1', total: 1 }],
    [
      'EventForm',
      () => body(EventForm, { message: '你好', media: '', url: '' }),
      { message: '你好', media: '', url: '' },
    ],
    ['QrForm', () => body(QrForm, { qr: 'EMP-ADD:x:2:y:店:z' }), { qr: 'EMP-ADD:x:2:y:店:z' }],
    [
      'MerchantRegisterForm',
      () =>
        body(MerchantRegisterForm, {
          cityId: 'hz',
          name: 'n',
          address: 'a',
          logo: 'md1',
          banner: 'md2',
          desc: 'd',
          businessLicense: 'md3',
          residentIdCardFrond: 'md4',
          residentIdCardBack: 'md5',
          residentId: '330',
          legalPerson: 'p',
        }),
      {
        city_id: 'hz',
        name: 'n',
        address: 'a',
        logo: 'md1',
        banner: 'md2',
        desc: 'd',
        business_license: 'md3',
        resident_id_card_frond: 'md4',
        resident_id_card_back: 'md5',
        resident_id: '330',
        legal_person: 'p',
      },
    ],
    [
      'MerchantUpdateForm',
      () => body(MerchantUpdateForm, { name: 'n', address: 'a', logo: '', banner: '', desc: 'd' }),
      { name: 'n', address: 'a', logo: '', banner: '', desc: 'd' },
    ],
    [
      'CreateOrUpdateActivityForm',
      () =>
        body(CreateOrUpdateActivityForm, {
          name: 'n',
          desc: 'd',
          cover: 'md',
          startAt: '2027-01-01',
          durationDay: 2,
          amount: '68',
          manLimit: 20,
          refUrl: 'https://e.com/a',
        }),
      {
        name: 'n',
        desc: 'd',
        cover: 'md',
        start_at: '2027-01-01',
        duration_day: 2,
        amount: '68.00',
        man_limit: 20,
        ref_url: 'https://e.com/a',
      },
    ],
    [
      'SkuTypeForm',
      () => body(SkuTypeForm, { name: 'n', desc: 'd', cover: 'c', amount: '9.9', isSku: 1 }),
      { name: 'n', desc: 'd', cover: 'c', amount: '9.90', is_sku: 1 },
    ],
    ['MakeCouponBatchForm', () => body(MakeCouponBatchForm, { total: 50 }), { total: 50 }],
    [
      'PurchaseExposeForm',
      () => body(PurchaseExposeForm, { showDate: '2027-01-01', showLocation: 3, chn: 'alipay' }),
      { show_date: '2027-01-01', show_location: 3, chn: 'alipay' },
    ],
    [
      'PurchaseMemberShipForm',
      () => body(PurchaseMemberShipForm, { planKey: 'mp-month', total: 1 }),
      { plan_key: 'mp-month', total: 1 },
    ],
  ])('%s has exactly its keys, in order, with their kinds', (_name, make, expected) => {
    // Comparing strings is stricter than `toEqual`, which ignores key order and treats an
    // undefined property like a missing one. The key order of each expected literal therefore
    // matters: for `FeeForm` the text must be {"qr":"","fee":"100.00"}, and a numeric fee would
    // fail for lack of quotes.
    expect(make()).toBe(JSON.stringify(expected));
  });

  // `JSON.stringify` drops properties that are undefined but writes null ones, so a field without
  // a value has to become null for its key to reach the request.
  it('writes a field without a value as null instead of leaving its key out', () => {
    const json = RegisterForm.toJson(
      RegisterForm.create({
        loginId: '138',
        code: null,
        password: 'a',
        passwordConfirm: 'a',
        nickname: null,
        avatar: null,
      }),
    );
    // Array equality checks the order as well as the presence of the keys, including the three
    // whose values are null.
    expect(Object.keys(json)).toEqual([
      'login_id',
      'code',
      'password',
      'password_confirm',
      'nickname',
      'avatar',
    ]);
    // `toMatchObject` looks at just the listed properties; the full key set is already settled by
    // the check above.
    expect(json).toMatchObject({ code: null, nickname: null, avatar: null });
    // An amount field accepts null and keeps it null. An empty text is different: it is refused,
    // as the amount tests below show.
    expect(FeeForm.toJson(FeeForm.create({ qr: 'WALLET:1', fee: null })).fee).toBeNull();
  });

  it('shares the maps of a combo choice and a QR body with their answer models', () => {
    const choice = { skuId: 's1', name: '拿铁', total: 1 };
    // The choice goes to both maps as a plain object, without `create`. `toEqual` compares keys
    // and values but not key order, so the order is left to the `ShoppingCartForm` combo case.
    expect(ComboSku.toJson(choice)).toEqual(PackageSkuItem.toJson(choice));
    expect(QrForm.toJson({ qr: 'q' })).toEqual(OrderContent.toJson({ qr: 'q' }));
  });
});

describe('amounts the app writes', () => {
  // Sends one amount through a whole form and hands back the `fee` that would go out. Errors from
  // `create` or `toJson` pass through to the caller, which the refusal cases rely on.
  const fee = (text: string) => FeeForm.toJson(FeeForm.create({ qr: '', fee: text })).fee;

  // Amounts leave with two decimals: missing digits are padded, longer fractions are rounded,
  // surrounding spaces are dropped and the sign stays. So "9.899999999999999", the kind of text
  // floating-point sums produce, becomes "9.90", and "0.005" rounds up to "0.01".
  it.each([
    ['25', '25.00'],
    ['25.0', '25.00'],
    ['9.9', '9.90'],
    ['9.899999999999999', '9.90'],
    ['34.9', '34.90'],
    ['0.005', '0.01'],
    ['-0.5', '-0.50'],
    [' 12.5 ', '12.50'],
  ])('%j goes out as %j', (text, expected) => {
    expect(fee(text)).toBe(expected);
  });

  // Plain number parsing would let several of these through: `parseFloat` reads "12abc" as 12,
  // while `Number` turns an empty text into 0, "1e3" into 1000 and "0x10" into 16. Each must raise
  // an error instead of sending an amount nobody entered.
  it.each(['12abc', '', 'NaN', 'Infinity', '1e3', '0x10', '¥12'])(
    '%j is refused rather than sent',
    (text) => {
      expect(() => fee(text)).toThrow(FormValueError);
      // A string given to `toThrow` matches part of the message, so this checks that the error
      // names the failing field and the expected kind, while the check before it covers the class.
      expect(() => fee(text)).toThrow('fee: expected an amount text');
    },
  );

  it('keeps a cart line price exactly as the menu sent it', () => {
    expect(ShoppingCartItem.toJson(line).price).toBe('12.5');
  });

  // 2 ** 53 is 9007199254740992, one above `Number.MAX_SAFE_INTEGER`, where neighbouring integers
  // can no longer be told apart. NaN matters because `JSON.stringify` would otherwise write it as
  // null.
  it.each([2.5, Number.NaN, 2 ** 53])('refuses %s where a whole number goes', (n) => {
    // The arrow function wraps both `create` and `toJson`, so the refusal may come from either
    // step.
    expect(() => ExchangeForm.toJson(ExchangeForm.create({ skuId: 'ex1', total: n }))).toThrow(
      FormValueError,
    );
  });
});
