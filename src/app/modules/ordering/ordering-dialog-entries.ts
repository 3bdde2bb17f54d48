import type { Component } from 'vue';
import { Nav, type Navigator } from '@/app/core/navigator';
import ComboDialogView from './dialogs/ComboDialogView.vue';
import DiningMenDialogView from './dialogs/DiningMenDialogView.vue';
import QuantityDialogView from './dialogs/QuantityDialogView.vue';
import RequiredTagsDialogView from './dialogs/RequiredTagsDialogView.vue';
import type { DialogPresenter } from './ordering.controller';
import type { OrderingDialog } from './ordering-dialogs';

const VIEWS: Record<OrderingDialog['kind'], { view: Component; name: string }> = {
  diningMen: { view: DiningMenDialogView, name: 'DiningMenDialog' },
  requiredTags: { view: RequiredTagsDialogView, name: 'RequiredTagsDialog' },
  quantity: { view: QuantityDialogView, name: 'QuantityDialog' },
  combo: { view: ComboDialogView, name: 'ComboDialog' },
};

/**
 * Shows the menu's dialogs as dialog entries of the navigator: a tap outside does not close
 * them; a back step does, as the dialog's own way out.
 */
export function navDialogPresenter(nav: Navigator = Nav): DialogPresenter {
  return (dialog) => {
    const { view, name } = VIEWS[dialog.kind];
    const shown = nav.dialog(view, { dialog }, { name, dismissible: false });
    return { closed: shown, close: () => void shown.close() };
  };
}
