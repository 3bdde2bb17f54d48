import { EventSource } from 'eventsource';
import { ref } from 'vue';
import { container } from '@/app/core/container';
import { systemClock, type Clock, type TimerHandle } from '@/app/core/clock';
import { eventBus } from '@/app/core/event-bus';
import { codeForLog, log } from '@/app/core/log';
import { OrderScaned, QrScaned, RefundFired, ScoreScaned, Trigger } from '@/app/data/events';
import { config } from '@/app/utils/config';
import { platform } from '@/platform';
import { AudioManager } from '@/platform/audio/audio-manager';
import { Auth } from '@/sdk/auth';
import { errorText } from '@/sdk/errors';
import { DatabaseService } from './database.service';
import { PointService } from './point.service';
import { TtsService } from './tts.service';

// ---- the stream client ----

/** What a stream client reports once it is open. */
export interface StreamHandlers {
  /** One event's data ("" or absent for a ping). */
  onEvent(data: string | undefined): void;
  /** The connection failed after it was open. */
  onError(error: unknown): void;
  /** The server ended the response. */
  onEnd(): void;
}

/** One server-sent event connection. After an error, the end or `close` it reports nothing more. */
export interface StreamClient {
  /**
   * Resolves when the server has answered 200 with an event stream; rejects when it answered
   * otherwise, the request failed, or the client was closed before that.
   */
  readonly opened: Promise<void>;
  close(): void;
}

export type StreamClientFactory = (
  url: string,
  headers: () => Record<string, string>,
  handlers: StreamHandlers,
) => StreamClient;

export class StreamError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'StreamError';
  }
}

/**
 * An `EventSource` that hands over the data of every event of the stream, whatever its name: only
 * the data counts, so an event named "ping", "notice" (or even "open" or "error") is data too and
 * never mistaken for the connection's own open and error reports.
 */
class AnyEventSource extends EventSource {
  onData: (data: unknown) => void = () => undefined;

  override dispatchEvent(event: Event): boolean {
    if (event instanceof MessageEvent) {
      this.onData(event.data);
      return true;
    }
    return super.dispatchEvent(event);
  }
}

/**
 * The stream client over the `eventsource` package. Its own re-requests are switched off: after
 * an error or the end of the response it closes, and the service's reconnect rule takes over.
 * `headers` is read for every request, so the `Authorization` signature is always fresh.
 */
export const eventSourceClient: StreamClientFactory = (url, headers, handlers) => {
  let isOpen = false;
  let done = false;
  let refuse: (err: StreamError) => void = () => undefined;
  const source = new AnyEventSource(url, {
    fetch: (input, init) => fetch(input, { ...init, headers: { ...init.headers, ...headers() } }),
  });
  const finish = () => {
    done = true;
    source.close();
    if (!isOpen) refuse(new StreamError('closed before the stream opened'));
  };
  const opened = new Promise<void>((resolve, reject) => {
    refuse = reject;
    source.addEventListener('open', () => {
      if (done) return;
      isOpen = true;
      resolve();
    });
    source.addEventListener('error', (e) => {
      if (done) return;
      const error = new StreamError(e.message ?? (isOpen ? 'stream ended' : 'connect failed'), e.code);
      if (!isOpen) reject(error);
      finish();
      if (!isOpen) return;
      // The package reports the end of the response as an error without a message or code.
      if (e.message === undefined && e.code === undefined) handlers.onEnd();
      else handlers.onError(error);
    });
  });
  source.onData = (data) => {
    if (!done) handlers.onEvent(typeof data === 'string' ? data : undefined);
  };
  // The caller awaits `opened`; a refusal after it stopped waiting is not an unhandled one.
  opened.catch(() => undefined);
  return { opened, close: finish };
};

// ---- helpers ----

const WATCHDOG_MS = 11_000;
const PING_MAX_AGE_S = 10;
const DEVICE_KEY = /^0[23][0-9a-f]{64}$/i;
/** The largest time a JavaScript date can hold, in ms. */
const MAX_TIME_MS = 8.64e15;

const BATCH_KEYS = ['activities', 'relations', 'temps', 'users'] as const;

type JsonMap = Record<string, unknown>;

const isMap = (v: unknown): v is JsonMap => typeof v === 'object' && v !== null && !Array.isArray(v);

function textList(obj: JsonMap, key: string): string[] {
  const v = obj[key];
  if (!Array.isArray(v)) throw new TypeError(`"${key}" is not a list`);
  return v.map((id, i) => {
    if (typeof id !== 'string') throw new TypeError(`"${key}"[${i}] is not a text`);
    return id;
  });
}

function list(obj: JsonMap, key: string): unknown[] {
  const v = obj[key];
  if (!Array.isArray(v)) throw new TypeError(`"${key}" is not a list`);
  return v;
}

/** Event data for the log: the message of a scan notice (a scanned code) is shortened. */
function dataForLog(data: string): string {
  try {
    const v: unknown = JSON.parse(data);
    if (isMap(v) && v['message_type'] === '5' && typeof v['message'] === 'string') {
      return JSON.stringify({ ...v, message: codeForLog(v['message']) });
    }
  } catch {
    // not JSON: logged as it came
  }
  return data;
}

function triggerForLog(t: Trigger): string {
  const json = t.toJson();
  return JSON.stringify(t.messageType === '5' ? { ...json, message: codeForLog(t.message) } : json);
}

export interface EventServiceDeps {
  clock: Clock;
  connect: StreamClientFactory;
  /** The signed `Authorization` header of the session; absent without one. */
  authorization: () => string | undefined;
  database: () => DatabaseService;
  points: () => PointService;
  tts: () => TtsService;
  audio: { playMsg(): Promise<void>; playDing(): Promise<void> };
  /** The backend's base address followed by the stream path. */
  sseBaseUrl: string;
}

const defaults = (): EventServiceDeps => ({
  clock: systemClock,
  connect: eventSourceClient,
  authorization: () => container.find(Auth).getAuthorizationHeader(),
  database: () => container.find(DatabaseService),
  points: () => container.find(PointService),
  tts: () => TtsService.to(),
  audio: new AudioManager(() => platform.audio()),
  sseBaseUrl: config.apiBaseUrl + config.eventStreamPath,
});

interface Subscription {
  cancel(): Promise<void>;
}

let nextHashCode = 1;

/**
 * The real-time event stream: one server-sent event connection while the app is in the
 * foreground, turned into local effects (the message store, the unread flags, app events on the
 * bus, sounds and speech). A watchdog checks every 11 s that the server pinged within 10 s; the
 * service reconnects by itself after errors, waiting 5 s times the attempt number, at most 5
 * times in a row.
 */
export class EventService {
  /** The one app-wide event bus. */
  static readonly eventBus = eventBus;

  readonly hashCode = nextHashCode++;
  /** Unix seconds of the last ping; 0 before the first. */
  readonly lastPingTime = ref(0);
  readonly isAppInForeground = ref(true);
  pointer: PointService | undefined;

  private readonly _sseBaseUrl: string;
  private _endpointKey = '';
  private _eventSource: StreamClient | undefined;
  private _subscription: Subscription | undefined;
  private _isConnected = false;
  private _isReconnecting = false;
  private _reconnectTimer: TimerHandle | undefined;
  private _reconnectAttempts = 0;
  private readonly _maxReconnectAttempts = 5;
  private readonly _reconnectDelayMs = 5000;
  private readonly _databaseService: DatabaseService;
  private readonly deps: EventServiceDeps;
  private _watchdog: TimerHandle | undefined;
  /** A connection being opened, so that a disconnect can abort it. */
  private _opening: StreamClient | undefined;
  /** Bumped by every disconnect and connect: reports of an older connection are ignored. */
  private _generation = 0;

  constructor(deps: Partial<EventServiceDeps> = {}) {
    this.deps = { ...defaults(), ...deps };
    this._sseBaseUrl = this.deps.sseBaseUrl;
    this._databaseService = this.deps.database();
  }

  get isConnected(): boolean {
    return this._isConnected;
  }

  get isReconnecting(): boolean {
    return this._isReconnecting;
  }

  get reconnectAttempts(): number {
    return this._reconnectAttempts;
  }

  /** Stores the device key (the last segment of the stream address) and starts the watchdog. */
  init(endpointKey: string): EventService {
    if (endpointKey !== '' && !DEVICE_KEY.test(endpointKey)) {
      log(`SSE endpoint key refused (not a device key) on ${this.hashCode}`);
      this._endpointKey = '';
    } else {
      this._endpointKey = endpointKey;
    }
    log(`Message init with:${this._endpointKey} on ${this.hashCode}`);
    this.startTimer();
    return this;
  }

  async connectForever(): Promise<void> {
    log(`获取_endpointKey：${this._endpointKey} on ${this.hashCode}`);
    this.pointer = this.deps.points();
    if (this._endpointKey === '') {
      log(`SSE 没有初始化endpoint，暂时跳过 on ${this.hashCode}`);
      return;
    }
    log('尝试连接SSE');
    try {
      await this._connect();
    } catch (err) {
      log('SSE connection failed: ' + errorText(err));
      this._handleConnectionError();
    }
  }

  disconnect(): void {
    log('SSE连接关闭啦！');
    void this._disconnect();
  }

  startTimer(): void {
    if (this._watchdog !== undefined) return;
    this._watchdog = this.deps.clock.setInterval(() => this._onWatchdogTick(), WATCHDOG_MS);
  }

  onClose(): void {
    this.deps.clock.clearInterval(this._watchdog);
    this._watchdog = undefined;
    void this._disconnect();
  }

  private _streamUrl(): string {
    return `${this._sseBaseUrl}/${this._endpointKey}`;
  }

  private _headers = (): Record<string, string> => {
    const headers: Record<string, string> = { Accept: 'text/event-stream', 'Cache-Control': 'no-cache' };
    const authorization = this.deps.authorization();
    if (authorization) headers['Authorization'] = authorization;
    return headers;
  };

  private async _connect(): Promise<void> {
    if (this._isConnected) {
      log('SSE Already connected, skipping...');
      return;
    }
    const mine = ++this._generation;
    try {
      const url = this._streamUrl();
      log(`SSE开始连接: ${url}`);
      await this._disconnect(false);
      // A disconnect (or a newer connect) while the old connection was being closed wins.
      if (mine !== this._generation) return;
      let listening = true;
      const current = () => listening && mine === this._generation;
      const client = this.deps.connect(url, this._headers, {
        onEvent: (data) => {
          if (!current()) return;
          log('on event: ' + JSON.stringify({ data: data === undefined ? null : dataForLog(data) }));
          try {
            this._handleEvent(data);
          } catch (err) {
            log('Error handling SSE event: ' + errorText(err));
          }
        },
        onError: (err) => {
          if (!current()) return;
          log('SSE connection error: ' + errorText(err));
          this._handleConnectionError();
        },
        onEnd: () => {
          if (!current()) return;
          log('SSE connection closed');
          this._handleConnectionClosed();
        },
      });
      this._opening = client;
      await client.opened;
      if (!current()) {
        // A disconnect (or a newer connect) came while this one was opening.
        client.close();
        return;
      }
      this._opening = undefined;
      this._eventSource = client;
      this._isConnected = true;
      this._isReconnecting = false;
      this._reconnectAttempts = 0;
      log(`SSE连接到: ${url}`);
      this._subscription = {
        cancel: async () => {
          listening = false;
        },
      };
    } catch (err) {
      // A failed open that a disconnect had already given up is not reported.
      if (mine !== this._generation) return;
      this._opening = undefined;
      log('Failed to connect to SSE: ' + errorText(err));
      this._handleConnectionError();
    }
  }

  /** Closes the connection; `supersede` also makes reports of a connection being opened void. */
  private async _disconnect(supersede = true): Promise<void> {
    this.deps.clock.clearTimeout(this._reconnectTimer);
    this._reconnectTimer = undefined;
    if (supersede) this._generation++;
    this._isConnected = false;
    this._isReconnecting = false;
    if (this._opening) {
      this._opening.close();
      this._opening = undefined;
    }
    if (this._subscription) {
      const sub = this._subscription;
      this._subscription = undefined;
      try {
        await sub.cancel();
        log('Event subscription cancelled');
      } catch (err) {
        log('Error cancelling event subscription: ' + errorText(err));
      }
    }
    if (this._eventSource) {
      log('Disconnected from SSE');
      this._eventSource.close();
      this._eventSource = undefined;
    }
    this._isConnected = false;
    this._isReconnecting = false;
  }

  private _handleConnectionError(): void {
    this._isConnected = false;
    this._isReconnecting = false;
    log('SSE connection error handled');
    if (this._reconnectAttempts < this._maxReconnectAttempts) this._scheduleReconnect();
    else log('Max reconnection attempts reached, giving up');
  }

  private _handleConnectionClosed(): void {
    this._isConnected = false;
    log('SSE connection closed, will attempt to reconnect');
    if (!this._isReconnecting) this._scheduleReconnect();
  }

  private _scheduleReconnect(): void {
    if (this._isReconnecting) return;
    const n = ++this._reconnectAttempts;
    this._isReconnecting = true;
    const delayMs = n * this._reconnectDelayMs;
    log(`Scheduling reconnect attempt ${n} in ${delayMs / 1000} seconds`);
    this.deps.clock.clearTimeout(this._reconnectTimer);
    this._reconnectTimer = this.deps.clock.setTimeout(() => {
      log(`Attempting to reconnect... (attempt ${n})`);
      void this._connect();
    }, delayMs);
  }

  private _onWatchdogTick(): void {
    const last = this.lastPingTime.value;
    if (last <= 0) return;
    const now = Math.floor(this.deps.clock.now() / 1000);
    if (now - last <= PING_MAX_AGE_S) return;
    if (this.isAppInForeground.value) {
      log('SSE连接断开，尝试重新连接');
      this._handleConnectionError();
    } else {
      log('SSE连接断开，但应用处于非活动状态，不尝试重新连接');
    }
  }

  /** Work started by an event and not awaited: its failure counts as a connection error. */
  private _guard(work: Promise<unknown>): void {
    work.catch((err: unknown) => {
      log('SSE stream error caught by runZonedGuarded: ' + errorText(err));
      this._handleConnectionError();
    });
  }

  private _points(): PointService {
    if (!this.pointer) throw new Error('EventService.pointer is used before connectForever');
    return this.pointer;
  }

  private _speak(text: unknown): void {
    try {
      if (typeof text !== 'string') throw new TypeError('the text to speak is not a text');
      this.deps
        .tts()
        .speak(text)
        .catch((err: unknown) => log('TTS播放失败: ' + errorText(err)));
    } catch (err) {
      log('TTS播放失败: ' + errorText(err));
    }
  }

  private _handleEvent(data: string | undefined): void {
    if (data === undefined || data === '') {
      this.lastPingTime.value = Math.floor(this.deps.clock.now() / 1000);
      log(`Got Ping at:${this.lastPingTime.value}`);
      return;
    }
    const shown = dataForLog(data);
    log(`try msg: ${shown}`);
    try {
      let parsed: unknown;
      try {
        parsed = JSON.parse(data);
      } catch (err) {
        throw new SyntaxError(`not JSON (${errorText(err)})`, { cause: err });
      }
      if (!isMap(parsed)) throw new TypeError('not a JSON object');
      const obj = parsed;
      if ('msg' in obj && obj['msg'] === 'welcome') {
        log('Received welcome message from server');
        return;
      }
      if (BATCH_KEYS.every((k) => k in obj)) {
        try {
          this._handleBatch(obj);
          return;
        } catch (err) {
          log('处理遗留消息报错:' + errorText(err));
        }
      }
      this._handleMessage(obj);
    } catch (err) {
      log(`Invalid message type: ${shown}, error: ${errorText(err)}`);
    }
  }

  /** Messages that arrived while the app was away. */
  private _handleBatch(obj: JsonMap): void {
    log('收到遗留消息，开始处理');
    const db = this._databaseService;
    const now = new Date(this.deps.clock.now());
    for (const key of BATCH_KEYS) {
      for (const id of textList(obj, key))
        this._guard(db.insertOrUpdateLatestMessage(id, '收到一条新消息', now));
    }
    const points = this._points();
    if (textList(obj, 'relations').length > 0) {
      points.hasNewRelation.value = true;
      points.hasAnyNew.value = true;
      this._guard(db.insertOrUpdateLatestMessage('4', '你有一条新的消息', now));
    }
    if (textList(obj, 'temps').length > 0) {
      points.hasNewTemp.value = true;
      points.hasAnyNew.value = true;
      this._guard(db.insertOrUpdateLatestMessage('3', '你有一条新的消息', now));
    }
    if (textList(obj, 'users').length > 0) {
      points.hasNewCustom.value = true;
      this._guard(db.insertOrUpdateLatestMessage('2', '你有一条新的消息', now));
    }
    const refunds = list(obj, 'refunds');
    if (refunds.length > 0) {
      EventService.eventBus.fire(new RefundFired());
      this._speak(`你有 ${refunds.length} 条新的退款消息，请注意查看`);
    }
    const broadcasts = list(obj, 'broadcasts');
    for (const text of broadcasts) this._speak(text);
  }

  /** One message: a `Trigger` with its effects by message type. */
  private _handleMessage(obj: JsonMap): void {
    const trigger = Trigger.fromJson(obj);
    log(`type test: ${triggerForLog(trigger)}`);
    const bus = EventService.eventBus;
    switch (trigger.messageType) {
      case '1':
      case '2':
      case '3':
      case '4': {
        const ms = trigger.ts * 1000;
        if (Math.abs(ms) > MAX_TIME_MS)
          throw new RangeError(`"ts" ${trigger.ts} is not a representable time`);
        const points = trigger.messageType === '1' ? undefined : this._points();
        this._guard(
          this._databaseService.insertOrUpdateLatestMessage(trigger.tar, trigger.message, new Date(ms)),
        );
        bus.fire(trigger);
        this._guard(this.deps.audio.playMsg());
        if (points && trigger.messageType === '2') {
          points.hasNewCustom.value = true;
        } else if (points && trigger.messageType === '3') {
          points.hasNewTemp.value = true;
          points.hasAnyNew.value = true;
        } else if (points && trigger.messageType === '4') {
          points.hasNewRelation.value = true;
          points.hasAnyNew.value = true;
        }
        log(`EventBus fired: ${trigger.message} for target: ${trigger.tar}`);
        break;
      }
      case '5':
        bus.fire(new QrScaned(trigger.message));
        this._guard(this.deps.audio.playDing());
        break;
      case '6':
        bus.fire(new OrderScaned());
        this._guard(this.deps.audio.playDing());
        break;
      case '7':
        bus.fire(new ScoreScaned());
        this._guard(this.deps.audio.playDing());
        break;
      case '8':
        this._speak('你有新的退款消息，请注意查看');
        break;
      case '9':
        this._speak(trigger.message);
        break;
    }
  }
}
