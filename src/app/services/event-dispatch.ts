import type { Clock } from '@/app/core/clock';
import { eventBus } from '@/app/core/event-bus';
import { codeForLog, log } from '@/app/core/log';
import { OrderScaned, QrScaned, RefundFired, ScoreScaned, Trigger } from '@/app/data/events';
import { errorText } from '@/sdk/errors';
import type { DatabaseService } from './database.service';
import type { PointService } from './point.service';
import type { TtsService } from './tts.service';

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
export function dataForLog(data: string): string {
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

export interface EventDispatchDeps {
  clock: Clock;
  database: () => DatabaseService;
  /** The unread flags; throws while the service has not looked them up yet. */
  points: () => PointService;
  tts: () => TtsService;
  audio: { playMsg(): Promise<void>; playDing(): Promise<void> };
  /** Work an event started failed later (a store write, a sound): the stream counts as broken. */
  onWorkFailed: () => void;
}

/**
 * What the events of the stream do: the latest message of a channel in the message store, the
 * unread flags of the points service, app events on the bus, the two sounds and speech. An event
 * runs to its end without waiting; the writes, sounds and speech it starts are not awaited, and a
 * later failure of one of them is reported through `onWorkFailed`. A malformed event is logged and
 * dropped. Pings never come here: the connection takes them.
 */
export class EventDispatch {
  /** Looked up once, when the service is made. */
  private readonly _databaseService: DatabaseService;

  constructor(private readonly deps: EventDispatchDeps) {
    this._databaseService = deps.database();
  }

  /** One event's data (not empty): welcome, batch or single message. */
  _handleEvent(data: string): void {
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

  /** Work started by an event and not awaited: its failure counts as a connection error. */
  private _guard(work: Promise<unknown>): void {
    work.catch((err: unknown) => {
      log('SSE stream error caught by runZonedGuarded: ' + errorText(err));
      this.deps.onWorkFailed();
    });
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

  /** Messages that arrived while the app was away. */
  private _handleBatch(obj: JsonMap): void {
    log('收到遗留消息，开始处理');
    const db = this._databaseService;
    const now = new Date(this.deps.clock.now());
    for (const key of BATCH_KEYS) {
      for (const id of textList(obj, key))
        this._guard(db.insertOrUpdateLatestMessage(id, '收到一条新消息', now));
    }
    const points = this.deps.points();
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
      eventBus.fire(new RefundFired());
      this._speak(`你有 ${refunds.length} 条新的退款消息，请注意查看`);
    }
    const broadcasts = list(obj, 'broadcasts');
    for (const text of broadcasts) this._speak(text);
  }

  /** One message: a `Trigger` with its effects by message type. */
  private _handleMessage(obj: JsonMap): void {
    const trigger = Trigger.fromJson(obj);
    log(`type test: ${triggerForLog(trigger)}`);
    const bus = eventBus;
    switch (trigger.messageType) {
      case '1':
      case '2':
      case '3':
      case '4': {
        const ms = trigger.ts * 1000;
        if (Math.abs(ms) > MAX_TIME_MS)
          throw new RangeError(`"ts" ${trigger.ts} is not a representable time`);
        const points = trigger.messageType === '1' ? undefined : this.deps.points();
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
