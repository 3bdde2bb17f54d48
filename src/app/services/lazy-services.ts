import { LazyType } from '@/app/core/container';
import type { DelayedQRScannerService } from './delayed-qr-scanner.service';
import type { ExchangeService } from './exchange.service';
import type { OssService } from './oss.service';
import type { PayService } from './pay.service';
import type { ShoppingCartService } from './shopping-cart.service';
import type { VersionCheckService } from './version-check.service';

/**
 * The long-lived services that the first screen does not need: each sits in a chunk of its own,
 * which loads when the service is first looked up. Start-up registers them in their place in the
 * order; `await container.findAsync(LazyServices.X)` loads and makes one, after which
 * `container.find(LazyServices.X)` answers it too. A screen that needs one at once has its route
 * load it with the screen (`lazy(..., [LazyServices.X])` in the route table).
 */
export const LazyServices = {
  OssService: new LazyType<OssService>('OssService'),
  DelayedQRScannerService: new LazyType<DelayedQRScannerService>('DelayedQRScannerService'),
  PayService: new LazyType<PayService>('PayService'),
  ShoppingCartService: new LazyType<ShoppingCartService>('ShoppingCartService'),
  VersionCheckService: new LazyType<VersionCheckService>('VersionCheckService'),
  ExchangeService: new LazyType<ExchangeService>('ExchangeService'),
} as const;
