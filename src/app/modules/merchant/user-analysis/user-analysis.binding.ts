import { bindController, type ControllerBinding } from '@/app/core/route';
import { UserAnalysisController } from './user-analysis.controller';

/** "/user-analysis", with an optional map of `userId` and `userName`. */
export const UserAnalysisBinding = {
  dependencies(args: unknown): readonly ControllerBinding[] {
    return [bindController(UserAnalysisController, () => new UserAnalysisController(args))];
  },
};
