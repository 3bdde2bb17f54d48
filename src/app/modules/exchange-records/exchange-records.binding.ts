import { LazyController } from '@/app/routes/lazy-controller';
import type {
  ExchangeRecordsController,
  MerchantExchangeRecordsController,
} from './exchange-records.controller';

/** The key of `ExchangeRecordsController`, whose code loads with its screen. */
export const ExchangeRecordsKey = new LazyController<ExchangeRecordsController>('ExchangeRecordsController');

/** "/exchange-records" */
export const ExchangeRecordsBinding = {
  dependencies(args: unknown) {
    return [ExchangeRecordsKey.bind(args)];
  },
};

/** The key of `MerchantExchangeRecordsController`, whose code loads with its screen. */
export const MerchantExchangeRecordsKey = new LazyController<MerchantExchangeRecordsController>(
  'MerchantExchangeRecordsController',
);

/** "/merchant-exchange-records" */
export const MerchantExchangeRecordsBinding = {
  dependencies(args: unknown) {
    return [MerchantExchangeRecordsKey.bind(args)];
  },
};
