/*
 * Checks that `navDialogPresenter` turns menu dialogs into navigator entries and that each
 * returned handle governs only its own entry. `setup` gives a real Navigator one page to lie
 * beneath the dialogs, and the tests read the navigator's current entry and snapshot to see what
 * is open.
 */
import { describe, expect, it } from 'vitest';
import { Container } from '@/app/core/container';
import { Navigator } from '@/app/core/navigator';
import { navDialogPresenter } from './ordering-dialog-entries';
import type { OrderingDialog } from './ordering-dialogs';

function setup() {
  const nav = new Navigator({ container: new Container(), closeSnackbar: () => false });
  nav.setRoutes([{ name: '/ordering', component: () => Promise.resolve({ render: () => null }) }]);
  void nav.offAllNamed('/ordering');
  return { nav, present: navDialogPresenter(nav) };
}

/**
 * The cast is enough because the presenter reads only `kind` and passes the object on as a prop.
 */
const dialog = (kind: OrderingDialog['kind']) => ({ kind }) as OrderingDialog;

describe('the menu dialogs as navigator entries', () => {
  it.each([
    ['diningMen', 'DiningMenDialog'],
    ['requiredTags', 'RequiredTagsDialog'],
    ['quantity', 'QuantityDialog'],
    ['combo', 'ComboDialog'],
  ] as const)('a %s dialog is the entry "%s", which a tap outside does not close', (kind, name) => {
    const { nav, present } = setup();
    const d = dialog(kind);
    present(d);
    expect(nav.current).toMatchObject({ kind: 'dialog', name, dismissible: false, props: { dialog: d } });
  });

  it('close takes down exactly its own entry; a back step ends it too', async () => {
    const { nav, present } = setup();
    const first = present(dialog('quantity'));
    first.close();
    // `closed` is awaited before the snapshot, so the entry's removal is complete when it is
    // compared.
    await first.closed;
    expect(nav.snapshot()).toEqual([{ name: '/ordering', kind: 'page' }]);

    const second = present(dialog('combo'));
    let ended = false;
    void second.closed.then(() => (ended = true));
    first.close(); // gone already: nothing else closes
    expect(nav.current?.name).toBe('ComboDialog');
    // Unlike the stale handle above, a back step acts on the top entry, and `closed` must resolve
    // for it as well.
    nav.back();
    await second.closed;
    expect([ended, nav.snapshot()]).toEqual([true, [{ name: '/ordering', kind: 'page' }]]);
  });
});
