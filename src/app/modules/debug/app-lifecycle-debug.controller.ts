import { container } from '@/app/core/container';
import { Controller } from '@/app/core/controller';
import { log } from '@/app/core/log';
import { AppLifecycleService } from '@/app/services/app-lifecycle.service';

/** The lifecycle debug page's controller: it only makes sure the lifecycle service is there. */
export class AppLifecycleDebugController extends Controller {
  readonly lifecycle: AppLifecycleService;

  constructor(lifecycle?: AppLifecycleService) {
    super();
    this.lifecycle = lifecycle ?? container.find(AppLifecycleService);
  }

  override onInit(): void {
    log('AppLifecycleDebugController initialized');
  }
}
