/*
 * Pairs each of the two exchange lists with its own controller class and factory. Neither factory
 * passes deps, so both controllers take the API service from the container and use the default
 * snackbar and clock.
 */
import { bindController, type ControllerBinding } from '@/app/core/route';
import { ExchangeRecordsController, MerchantExchangeRecordsController } from './exchange-records.controller';

/** "/exchange-records" */
export const ExchangeRecordsBinding = {
  dependencies(): readonly ControllerBinding[] {
    return [bindController(ExchangeRecordsController, () => new ExchangeRecordsController())];
  },
};

/** "/merchant-exchange-records" */
export const MerchantExchangeRecordsBinding = {
  dependencies(): readonly ControllerBinding[] {
    return [bindController(MerchantExchangeRecordsController, () => new MerchantExchangeRecordsController())];
  },
};
