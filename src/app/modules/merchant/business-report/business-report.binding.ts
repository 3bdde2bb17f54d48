/*
 * Ties the business report page to its controller through a factory, so importing this module
 * constructs no controller.
 */
import { bindController, type ControllerBinding } from '@/app/core/route';
import { BusinessReportController } from './business-report.controller';

/** "/business-report" */
export const BusinessReportBinding = {
  dependencies(): readonly ControllerBinding[] {
    return [bindController(BusinessReportController, () => new BusinessReportController())];
  },
};
