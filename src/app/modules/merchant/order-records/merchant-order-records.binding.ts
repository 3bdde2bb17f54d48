/*
 * Pairs the controller of the merchant's order records with a factory that builds it on its
 * default dependencies.
 */
import { bindController, type ControllerBinding } from '@/app/core/route';
import { MerchantOrderRecordsController } from './merchant-order-records.controller';

/** "/merchant-order-records" */
export const MerchantOrderRecordsBinding = {
  dependencies(): readonly ControllerBinding[] {
    return [bindController(MerchantOrderRecordsController, () => new MerchantOrderRecordsController())];
  },
};
