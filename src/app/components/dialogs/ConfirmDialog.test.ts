// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ConfirmDialog from './ConfirmDialog.vue';

const stubs = { IonButton: { template: '<button><slot /></button>' } };

describe('ConfirmDialog', () => {
  it('shows its texts and closes with true or false', async () => {
    const w = mount(ConfirmDialog, {
      props: { title: '购物车提示', content: '清空?', confirmText: '清空并添加' },
      global: { stubs },
    });
    expect(w.find('.title').text()).toBe('购物车提示');
    expect(w.find('.content').text()).toBe('清空?');
    expect(w.findAll('button').map((b) => b.text())).toEqual(['取消', '清空并添加']);
    await w.find('[data-action="cancel"]').trigger('click');
    await w.find('[data-action="confirm"]').trigger('click');
    expect(w.emitted('close')).toEqual([[false], [true]]);
  });

  it('has no cancel button when its text is null', () => {
    const w = mount(ConfirmDialog, {
      props: { title: 't', content: 'c', cancelText: null },
      global: { stubs },
    });
    expect(w.findAll('button').map((b) => b.text())).toEqual(['确定']);
  });
});
