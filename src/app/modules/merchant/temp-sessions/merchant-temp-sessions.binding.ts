/*
 * Pairs the merchant temp sessions controller class with a factory that builds a new instance on
 * its default dependencies.
 */
import { bindController, type ControllerBinding } from '@/app/core/route';
import { MerchantTempSessionsController } from './merchant-temp-sessions.controller';

/** "/merchant-temp-sessions" */
export const MerchantTempSessionsBinding = {
  dependencies(): readonly ControllerBinding[] {
    return [bindController(MerchantTempSessionsController, () => new MerchantTempSessionsController())];
  },
};
