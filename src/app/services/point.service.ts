import { ref, type Ref } from 'vue';
import { container } from '@/app/core/container';
import { eventBus } from '@/app/core/event-bus';
import { Trigger } from '@/app/data/events';
import { DatabaseService } from './database.service';

/** The stored rows of the flags: their channel ids are the message types. */
const CUSTOM_CHN = '2';
const TEMP_CHN = '3';
const RELATION_CHN = '4';

const ignore = () => undefined;

/**
 * The app-wide unread marks (red dots) that belong to no single screen: chat messages for the
 * user (type "2"), new temporary sessions (type "3") and new customer relations (type "4") of the
 * user's merchant, and `hasAnyNew`, up while either merchant mark is up. The relation and
 * temporary-session marks are kept in rows "4" and "3" of the message store, so a mark that was
 * never cleared comes back at the next start.
 */
export class PointService {
  readonly hasAnyNew = ref(false);
  readonly hasNewRelation = ref(false);
  readonly hasNewTemp = ref(false);
  readonly hasNewCustom = ref(false);
  private _db: DatabaseService | null = null;
  private _unsubscribe: (() => void) | null = null;

  constructor(private readonly _lookupDb: () => DatabaseService = () => container.find(DatabaseService)) {}

  /** The message store, looked up at its first use. */
  get db(): DatabaseService {
    return (this._db ??= this._lookupDb());
  }

  /** Listens to `Trigger` for the life of the app and restores the two merchant marks. */
  init(): PointService {
    this._unsubscribe ??= eventBus.on(Trigger, (t) => this._onTrigger(t));
    this._restore(TEMP_CHN, this.hasNewTemp);
    this._restore(RELATION_CHN, this.hasNewRelation);
    return this;
  }

  private _restore(chnId: string, flag: Ref<boolean>): void {
    // The store logs its own failures; a failed read leaves the flag down.
    try {
      this.db.getLatestMessage(chnId).then((row) => {
        if (row && !row.cleared) flag.value = true;
      }, ignore);
    } catch {
      // the store is not registered: the flag stays down
    }
  }

  private _write(chnId: string, message: string, ts: number): void {
    try {
      this.db.insertOrUpdateLatestMessage(chnId, message, new Date(ts * 1000)).catch(ignore);
    } catch {
      // the store is not registered; the flag in memory still stands
    }
  }

  private _clear(chnId: string): void {
    try {
      this.db.clearByChn(chnId).catch(ignore);
    } catch {
      // the store is not registered
    }
  }

  private _onTrigger(t: Trigger): void {
    switch (t.messageType) {
      case TEMP_CHN:
      case RELATION_CHN:
        this.hasAnyNew.value = true;
        if (t.messageType === TEMP_CHN) this.hasNewTemp.value = true;
        else this.hasNewRelation.value = true;
        this._write(t.messageType, t.message, t.ts);
        break;
      case CUSTOM_CHN:
        this.hasNewCustom.value = true;
        this._write(CUSTOM_CHN, t.message, t.ts);
        break;
    }
  }

  /** Ends the bus subscription (only when the service is removed, which the app never does). */
  onClose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
  }

  clearCustom(): void {
    this.hasNewCustom.value = false;
    this._clear(CUSTOM_CHN);
  }

  /** Lowers the relation mark and marks its row seen; `hasAnyNew` stays while the temp mark is up. */
  clearRelation(): void {
    this.hasNewRelation.value = false;
    if (!this.hasNewTemp.value) this.hasAnyNew.value = false;
    this._clear(RELATION_CHN);
  }

  /** Lowers the temp mark and marks its row seen; `hasAnyNew` stays while the relation mark is up. */
  clearTemp(): void {
    this.hasNewTemp.value = false;
    if (!this.hasNewRelation.value) this.hasAnyNew.value = false;
    this._clear(TEMP_CHN);
  }

  /**
   * Signing out: every mark belongs to the account that was signed in, so all of them go down and
   * their rows are marked seen (the next account on this device starts without them).
   */
  reset(): void {
    for (const flag of [this.hasAnyNew, this.hasNewRelation, this.hasNewTemp, this.hasNewCustom]) {
      flag.value = false;
    }
    for (const chnId of [CUSTOM_CHN, TEMP_CHN, RELATION_CHN]) this._clear(chnId);
  }
}
