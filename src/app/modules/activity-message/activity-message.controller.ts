/*
 * Holds the message list of one activity. `onInit` takes the id from the route's map and starts
 * the load, which waits on the injected clock, sets an empty list and drops the loading flag.
 */
import { ref } from 'vue';
import { Controller } from '@/app/core/controller';
import { delay, systemClock, type Clock } from '@/app/core/clock';
import { log } from '@/app/core/log';
import { showSnackbar, type SnackbarOptions } from '@/app/core/snackbar';
import { errorText } from '@/sdk/errors';
import { idFromArgs } from './message-page';

/** The load's wait before the (empty) list is shown. */
export const MESSAGE_LOAD_MS = 1000;

export interface MessagePageDeps {
  clock: Clock;
  snackbar: (options: SnackbarOptions) => unknown;
}

/** The messages of one activity: a page of its own, with nothing to load yet. */
export class ActivityMessageController extends Controller {
  readonly messages = ref<Array<Record<string, unknown>>>([]);
  readonly isLoading = ref(false);
  readonly activityId = ref('');
  private readonly deps: MessagePageDeps;

  constructor(
    private readonly args: unknown,
    deps: Partial<MessagePageDeps> = {},
  ) {
    super();
    // Each dependency falls back on its own, so a caller can replace the clock and keep the real
    // snackbar.
    this.deps = { clock: deps.clock ?? systemClock, snackbar: deps.snackbar ?? showSnackbar };
  }

  override onInit(): void {
    const id = idFromArgs(this.args, 'activityId');
    // An absent, empty or non-string id arrives here as "", and the page then stays idle without a
    // snackbar.
    if (!id) return;
    this.activityId.value = id;
    void this.loadMessages();
  }

  async loadMessages(): Promise<void> {
    if (!this.activityId.value) return;
    this.isLoading.value = true;
    try {
      await delay(MESSAGE_LOAD_MS, this.deps.clock);
      this.messages.value = [];
    } catch (err) {
      log('加载活动消息失败: ' + errorText(err));
      this.deps.snackbar({ title: '错误', message: '加载活动消息失败' });
    } finally {
      // Runs after a failure too, so the flag can't stay on.
      this.isLoading.value = false;
    }
  }
}
