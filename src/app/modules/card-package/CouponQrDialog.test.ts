// @vitest-environment happy-dom
import { nextTick } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { CardPackageController } from './card-package.controller';
import CouponQrDialog from './CouponQrDialog.vue';

/**
 * The icon component is stubbed, as the checks read only text and test ids.
 */
const stubs = { IonIcon: true };

describe('CouponQrDialog', () => {
  it('shows an error with a retry instead of a code while signing fails, and the code once it works', async () => {
    // `sign` reads this variable at each call, so flipping it later changes the next signature
    // without building a new controller.
    let fails = true;
    const controller = new CardPackageController({
      api: { myCoupons: vi.fn() },
      sign: (code) => (fails ? undefined : `${code}:sig`),
      // A dialog handle that never settles: the controller takes the dialog as open for the whole
      // test, because its cleanup waits on this promise.
      openQrDialog: () => Object.assign(new Promise(() => undefined), { close: () => true }),
    });
    // Signing happens inside this call, before the mount, so the first render already finds an
    // empty signed code.
    controller.showQrCode('CPN:m1:ct1:c1:x');
    const w = mount(CouponQrDialog, { props: { controller }, global: { stubs } });
    expect(w.find('[data-testid="coupon-qr"]').exists()).toBe(false);
    expect(w.find('[data-testid="coupon-qr-failed"]').text()).toContain('二维码生成失败');

    fails = false;
    await w.find('[data-action="retry"]').trigger('click');
    await nextTick();
    expect(w.find('[data-testid="coupon-qr-failed"]').exists()).toBe(false);
    expect(w.find('[data-testid="coupon-qr"]').exists()).toBe(true);
    expect(w.find('.title').text()).toBe('扫描二维码核销');
    expect(w.find('.hint').text()).toBe('请将二维码出示给商家扫描');
    controller.onClose();
  });
});
