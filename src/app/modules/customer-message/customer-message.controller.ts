import { ref } from 'vue';
import { Controller } from '@/app/core/controller';
import { systemClock, type TimerHandle } from '@/app/core/clock';
import { log } from '@/app/core/log';
import { showSnackbar } from '@/app/core/snackbar';
import { errorText } from '@/sdk/errors';
import {
  MESSAGE_LOAD_MS,
  type MessagePageDeps,
} from '@/app/modules/activity-message/activity-message.controller';
import { idFromArgs, localIsoText } from '@/app/modules/activity-message/message-page';

/** A sent message shows this long after the send. */
export const SEND_DELAY_MS = 500;

/** A message typed on the page. */
export interface CustomerMessage {
  content: string;
  isFromMe: boolean;
  /** The local time of sending, ISO-8601 without a zone. */
  timestamp: string;
}

/** Messages with one customer, kept in memory while the page is open. */
export class CustomerMessageController extends Controller {
  readonly messages = ref<CustomerMessage[]>([]);
  readonly isLoading = ref(false);
  readonly customerId = ref('');
  private readonly deps: MessagePageDeps;
  private readonly timers = new Set<TimerHandle>();

  constructor(
    private readonly args: unknown,
    deps: Partial<MessagePageDeps> = {},
  ) {
    super();
    this.deps = { clock: deps.clock ?? systemClock, snackbar: deps.snackbar ?? showSnackbar };
    this.addDisposer(() => {
      for (const t of this.timers) this.deps.clock.clearTimeout(t);
      this.timers.clear();
    });
  }

  override onInit(): void {
    const id = idFromArgs(this.args, 'customerId');
    if (!id) return;
    this.customerId.value = id;
    void this.loadMessages();
  }

  async loadMessages(): Promise<void> {
    if (!this.customerId.value) return;
    this.isLoading.value = true;
    const shown = this.messages.value;
    try {
      await this.wait(MESSAGE_LOAD_MS);
      // nothing is loaded; a message sent while the load ran stays
      this.messages.value = this.messages.value.filter((m) => !shown.includes(m));
    } catch (err) {
      log('加载消息失败: ' + errorText(err));
      this.deps.snackbar({ title: '错误', message: '加载消息失败' });
    } finally {
      this.isLoading.value = false;
    }
  }

  /** Adds the text as typed, after a moment; a text of blanks only adds nothing. */
  async sendMessage(text: string): Promise<void> {
    if (text.trim() === '') return;
    try {
      await this.wait(SEND_DELAY_MS);
      this.messages.value = [
        ...this.messages.value,
        { content: text, isFromMe: true, timestamp: localIsoText(this.deps.clock.now()) },
      ];
    } catch (err) {
      log('发送消息失败: ' + errorText(err));
      this.deps.snackbar({ title: '错误', message: '发送消息失败' });
    }
  }

  /** A wait that ends with the page (then it never resolves). */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (this.isClosed) return;
      const handle = this.deps.clock.setTimeout(() => {
        this.timers.delete(handle);
        resolve();
      }, ms);
      this.timers.add(handle);
    });
  }
}
