// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ErrorPage from './ErrorPage.vue';

describe('ErrorPage', () => {
  it('shows the start-up error and asks for a retry with "重试"', async () => {
    // The IonButton stub is a native button that renders its slot, so the label can be read and
    // the click triggered through find('button').
    const w = mount(ErrorPage, {
      props: { error: 'Failed to initialize SQLite database: disk full' },
      global: { stubs: { IonButton: { template: '<button><slot /></button>' } } },
    });
    expect(w.find('[data-testid="startup-error"]').text()).toBe(
      'Failed to initialize SQLite database: disk full',
    );
    const retry = w.find('button');
    expect(retry.text()).toBe('重试');
    await retry.trigger('click');
    // emitted keeps one argument list per emission, so a length of 1 means one tap asked for one
    // retry.
    expect(w.emitted('retry')).toHaveLength(1);
  });
});
