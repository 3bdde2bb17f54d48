import { shallowRef } from 'vue';
import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { eventBus, type EventBus } from '@/app/core/event-bus';
import { log } from '@/app/core/log';
import { ProfileChanged } from '@/app/data/events';
import type { UserProfileItem } from '@/app/data/models/account';
import { AuthService } from '@/app/services/auth.service';
import { errorText } from '@/sdk/errors';

export interface ProfileControllerDeps {
  session: () => Pick<AuthService, 'profile'>;
  bus: EventBus;
}

/**
 * The profile screen's controller. It shows the session's profile and reloads whenever the
 * session stores a new one (a refresh, an edit, the shop's basic information).
 */
export class ProfileController extends Controller {
  /** The profile as the screen shows it. */
  readonly userProfile = shallowRef<UserProfileItem | null>(null);
  private readonly deps: ProfileControllerDeps;

  constructor(deps: Partial<ProfileControllerDeps> = {}) {
    super();
    this.deps = { session: () => container.find(AuthService), bus: eventBus, ...deps };
  }

  override onInit(): void {
    this.addDisposer(this.deps.bus.on(ProfileChanged, () => this.reload()));
    this.reload();
  }

  private reload(): void {
    this.loadProfile().catch((err: unknown) => log('profile reload error: ' + errorText(err)));
  }

  /** Reloads the profile page's data (the profile, member information and the rest). */
  async loadProfile(): Promise<void> {
    this.userProfile.value = this.deps.session().profile.value;
  }
}
