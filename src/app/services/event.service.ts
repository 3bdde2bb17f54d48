import type { Ref } from 'vue';
import { container } from '@/app/core/container';
import { systemClock, type Clock } from '@/app/core/clock';
import { eventBus } from '@/app/core/event-bus';
import { log } from '@/app/core/log';
import { config } from '@/app/utils/config';
import { platform } from '@/platform';
import { AudioManager } from '@/platform/audio/audio-manager';
import { Auth } from '@/sdk/auth';
import { errorText } from '@/sdk/errors';
import { DatabaseService } from './database.service';
import { EventConnection } from './event-connection';
import { EventDispatch } from './event-dispatch';
import { eventSourceClient, type StreamClientFactory } from './event-source-client';
import { PointService } from './point.service';
import { TtsService } from './tts.service';

const DEVICE_KEY = /^0[23][0-9a-f]{64}$/i;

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

let nextHashCode = 1;

/**
 * The real-time event stream: one server-sent event connection while the app is in the
 * foreground (`EventConnection`: the watchdog and the reconnects), whose events become local
 * effects (`EventDispatch`: the message store, the unread flags, app events on the bus, sounds
 * and speech). The rest of the app uses this service.
 */
export class EventService {
  /** The one app-wide event bus. */
  static readonly eventBus = eventBus;

  readonly hashCode = nextHashCode++;
  /** Unix seconds of the last ping; 0 before the first. */
  readonly lastPingTime: Ref<number>;
  readonly isAppInForeground: Ref<boolean>;
  pointer: PointService | undefined;

  private readonly deps: EventServiceDeps;
  private readonly _dispatch: EventDispatch;
  private readonly _connection: EventConnection;

  constructor(deps: Partial<EventServiceDeps> = {}) {
    this.deps = { ...defaults(), ...deps };
    const { clock } = this.deps;
    this._dispatch = new EventDispatch({
      clock,
      database: this.deps.database,
      points: () => this._points(),
      tts: this.deps.tts,
      audio: this.deps.audio,
      onWorkFailed: () => this._connection._handleConnectionError(),
    });
    this._connection = new EventConnection({
      clock,
      connect: this.deps.connect,
      authorization: this.deps.authorization,
      sseBaseUrl: this.deps.sseBaseUrl,
      onEvent: (data) => this._dispatch._handleEvent(data),
    });
    this.lastPingTime = this._connection.lastPingTime;
    this.isAppInForeground = this._connection.isAppInForeground;
  }

  get isConnected(): boolean {
    return this._connection.isConnected;
  }

  get isReconnecting(): boolean {
    return this._connection.isReconnecting;
  }

  get reconnectAttempts(): number {
    return this._connection.reconnectAttempts;
  }

  /** Stores the device key (the last segment of the stream address) and starts the watchdog. */
  init(endpointKey: string): EventService {
    if (endpointKey !== '' && !DEVICE_KEY.test(endpointKey)) {
      log(`SSE endpoint key refused (not a device key) on ${this.hashCode}`);
      this._connection.endpointKey = '';
    } else {
      this._connection.endpointKey = endpointKey;
    }
    log(`Message init with:${this._connection.endpointKey} on ${this.hashCode}`);
    this.startTimer();
    return this;
  }

  async connectForever(): Promise<void> {
    const key = this._connection.endpointKey;
    log(`获取_endpointKey：${key} on ${this.hashCode}`);
    this.pointer = this.deps.points();
    if (key === '') {
      log(`SSE 没有初始化endpoint，暂时跳过 on ${this.hashCode}`);
      return;
    }
    log('尝试连接SSE');
    try {
      await this._connection._connect();
    } catch (err) {
      log('SSE connection failed: ' + errorText(err));
      this._connection._handleConnectionError();
    }
  }

  disconnect(): void {
    log('SSE连接关闭啦！');
    void this._connection._disconnect();
  }

  startTimer(): void {
    this._connection.startTimer();
  }

  onClose(): void {
    this._connection.close();
  }

  private _points(): PointService {
    if (!this.pointer) throw new Error('EventService.pointer is used before connectForever');
    return this.pointer;
  }
}
