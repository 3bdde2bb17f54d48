/*
 * Pairs the refund records controller class with a factory that builds a new instance on its
 * default dependencies.
 */
import { bindController, type ControllerBinding } from '@/app/core/route';
import { MerchantRefundRecordsController } from './merchant-refund-records.controller';

/** "/merchant-refund-records" */
export const MerchantRefundRecordsBinding = {
  dependencies(): readonly ControllerBinding[] {
    return [bindController(MerchantRefundRecordsController, () => new MerchantRefundRecordsController())];
  },
};
