import { bindController, type ControllerBinding } from '@/app/core/route';
import { QrScannerController } from './qr-scanner.controller';

/** "/qr-scanner": the page's controller, made at its first lookup and closed with the page. */
export const QrScannerBinding = {
  dependencies(): readonly ControllerBinding[] {
    return [bindController(QrScannerController, () => new QrScannerController())];
  },
};
