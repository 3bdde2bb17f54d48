import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Nav } from '@/app/core/navigator';
import { confirmDialog } from './confirm-dialog';

beforeEach(() => {
  Nav.clear();
  Nav.offAllNamed('/page');
});
afterEach(() => Nav.clear());

describe('confirmDialog', () => {
  it('opens a dialog entry with its texts', () => {
    void confirmDialog({ title: '确认移除', content: '确定要移除该商家的所有商品吗？', destructive: true });
    expect(Nav.current).toMatchObject({
      kind: 'dialog',
      name: 'ConfirmDialog',
      dismissible: true,
      props: { title: '确认移除', content: '确定要移除该商家的所有商品吗？', destructive: true },
    });
  });

  it.each([
    ['the confirm button', true, true],
    ['the cancel button', false, false],
    ['a back step or a tap outside', undefined, false],
  ])('%s answers %s', async (_, closedWith, answer) => {
    const asked = confirmDialog({ title: 't', content: 'c' });
    Nav.closeEntry(Nav.current!, closedWith);
    await expect(asked).resolves.toBe(answer);
    expect(Nav.snapshot()).toEqual([{ name: '/page', kind: 'page' }]);
  });

  it('a non-dismissible one is still closed by a back step, as not confirmed', async () => {
    const asked = confirmDialog({ title: 't', content: 'c', dismissible: false, cancelText: null });
    expect(Nav.current).toMatchObject({ dismissible: false, props: { cancelText: null } });
    Nav.back();
    await expect(asked).resolves.toBe(false);
  });
});
