/*
 * Pairs the enterprise page's controller with a factory that builds it on its default
 * dependencies.
 */
import { bindController, type ControllerBinding } from '@/app/core/route';
import { EnterpriseController } from './enterprise.controller';

/** "/enterprise" */
export const EnterpriseBinding = {
  dependencies(): readonly ControllerBinding[] {
    return [bindController(EnterpriseController, () => new EnterpriseController())];
  },
};
