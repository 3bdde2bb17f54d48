import { defineModel, integer, text, type JsonObject } from './codec';
import type { UserProfileItem } from './models/account';

const TriggerJson = defineModel('Trigger', {
  tar: text('tar'),
  message: text('message'),
  messageType: text('message_type'),
  ts: integer('ts'),
});

/** Something new arrived on a channel: fired by the event stream for message events. */
export class Trigger {
  constructor(
    /** The target channel: an activity id, a chat channel "<merchant id>:<user id>", or "2", "3", "4". */
    readonly tar: string,
    /** The text to show as the channel's latest message. */
    readonly message: string,
    /** The kind of message as a digit text. */
    readonly messageType: string,
    /** The event time in Unix seconds (multiply by 1000 for a date). */
    readonly ts: number,
  ) {}

  /** Requires all four keys with exactly their kinds (text, text, text, integer). */
  static fromJson(json: unknown): Trigger {
    const v = TriggerJson.fromJson(json);
    return new Trigger(v.tar, v.message, v.messageType, v.ts);
  }

  toJson(): JsonObject {
    return TriggerJson.toJson(this);
  }
}

/** The kind of a tips banner. */
export const TipsType = {
  success: 'success',
  error: 'error',
  warning: 'warning',
  normal: 'normal',
} as const;
export type TipsType = (typeof TipsType)[keyof typeof TipsType];

/** Asks the global tips overlay to show a banner. */
export class ShowTipsEvent {
  constructor(
    readonly message: string,
    readonly type: TipsType,
  ) {}
}

/** Asks the global tips overlay to hide its banner. */
export class HideTipsEvent {}

/** The app came back to the foreground. */
export class PageResume {}

/** An event-stream batch carried refunds. */
export class RefundFired {}

/** A code of this device was scanned (a coupon, an exchange...). */
export class QrScaned {
  constructor(readonly message: string) {}
}

/** An order code of this device was scanned. */
export class OrderScaned {}

/** A points code of this device was scanned. */
export class ScoreScaned {}

/**
 * The signed-in user's profile changed: the session stored a fresh answer, or it was cleared
 * (`profile` null). Fired by the session service; screens that show the profile listen for it.
 */
export class ProfileChanged {
  constructor(readonly profile: UserProfileItem | null) {}
}
