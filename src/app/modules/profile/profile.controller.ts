import { Controller } from '@/app/core/controller';

/** The profile screen's controller. */
export class ProfileController extends Controller {
  /** Reloads the profile page's data (member information and the rest). */
  async loadProfile(): Promise<void> {}
}
