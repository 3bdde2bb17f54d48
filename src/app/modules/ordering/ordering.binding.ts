import { log } from '@/app/core/log';
import { bindController, type ControllerBinding } from '@/app/core/route';
import { OrderingController } from './ordering.controller';
import { navDialogPresenter } from './ordering-dialog-entries';

/** The merchant id of the "/ordering" argument map ("" when absent). */
export function merchantIdArg(args: unknown): string {
  if (typeof args !== 'object' || args === null) return '';
  const id = (args as Record<string, unknown>).merchantId;
  return typeof id === 'string' ? id : '';
}

/** Registers the menu's controller when "/ordering" is pushed. */
export const OrderingBinding = {
  dependencies(args: unknown): readonly ControllerBinding[] {
    const merchantId = merchantIdArg(args);
    log(`OrderingBinding dependencies - merchantId: ${merchantId}`);
    return [
      bindController(
        OrderingController,
        () => new OrderingController(merchantId, { args, present: navDialogPresenter() }),
      ),
    ];
  },
};
