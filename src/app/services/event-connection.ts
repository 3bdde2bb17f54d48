import { ref } from 'vue';
import type { Clock, TimerHandle } from '@/app/core/clock';
import { log } from '@/app/core/log';
import { errorText } from '@/sdk/errors';
import { dataForLog } from './event-dispatch';
import type { StreamClient, StreamClientFactory } from './event-source-client';

const WATCHDOG_MS = 11_000;
const PING_MAX_AGE_S = 10;

export interface EventConnectionDeps {
  clock: Clock;
  connect: StreamClientFactory;
  /** The signed `Authorization` header of the session; absent without one. */
  authorization: () => string | undefined;
  /** The backend's base address followed by the stream path. */
  sseBaseUrl: string;
  /** One event's data; pings stay here. */
  onEvent: (data: string) => void;
}

interface Subscription {
  cancel(): Promise<void>;
}

/**
 * The one server-sent event connection of the device: its address, the pings, a watchdog that
 * checks every 11 s that the server pinged within 10 s, and the reconnect rule: after an error
 * the n-th attempt waits n × 5 s, at most 5 attempts in a row; only a successful connect resets
 * the count. Reports of a connection that was closed or replaced are ignored.
 */
export class EventConnection {
  /** Unix seconds of the last ping; 0 before the first. */
  readonly lastPingTime = ref(0);
  readonly isAppInForeground = ref(true);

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
  private _watchdog: TimerHandle | undefined;
  /** A connection being opened, so that a disconnect can abort it. */
  private _opening: StreamClient | undefined;
  /** Bumped by every disconnect and connect: reports of an older connection are ignored. */
  private _generation = 0;

  constructor(private readonly deps: EventConnectionDeps) {
    this._sseBaseUrl = deps.sseBaseUrl;
  }

  /** The device key: the last segment of the stream address ("" until one is set). */
  get endpointKey(): string {
    return this._endpointKey;
  }

  set endpointKey(key: string) {
    this._endpointKey = key;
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

  startTimer(): void {
    if (this._watchdog !== undefined) return;
    this._watchdog = this.deps.clock.setInterval(() => this._onWatchdogTick(), WATCHDOG_MS);
  }

  /** Stops the watchdog and closes the connection. */
  close(): void {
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

  private _onData(data: string | undefined): void {
    if (data === undefined || data === '') {
      this.lastPingTime.value = Math.floor(this.deps.clock.now() / 1000);
      log(`Got Ping at:${this.lastPingTime.value}`);
      return;
    }
    this.deps.onEvent(data);
  }

  async _connect(): Promise<void> {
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
            this._onData(data);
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
  async _disconnect(supersede = true): Promise<void> {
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

  _handleConnectionError(): void {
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
}
