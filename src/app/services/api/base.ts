import { ref } from 'vue';
import { log } from '@/app/core/log';
import type { Json } from '@/app/data/codec';
import { config } from '@/app/utils/config';
import { Auth } from '@/sdk/auth';
import { errorText } from '@/sdk/errors';
import { HttpClient } from '@/sdk/http-client';

/** An untyped answer as one log text: a text as it came, anything else as JSON. */
export function rawText(raw: Json): string {
  return typeof raw === 'string' ? raw : JSON.stringify(raw);
}

/**
 * What every endpoint group of the API facade stands on: the one `HttpClient`, the device identity,
 * the busy flag and the common shape of an operation (log the operation's line and rethrow).
 *
 * The endpoint groups (ordering, city, coupons, merchant console) each extend the group before
 * them, so that `ApiService` at the end of the chain is one facade with every operation while each
 * group keeps its own file.
 */
export abstract class ApiBase {
  private _sdk: HttpClient | undefined;
  private _auth: Auth | undefined;
  /** Raised while `passwordLogin`, `register` and `checkLoginIdAvailability` run. */
  readonly busy = ref(false);
  /** The app's channel code in "/api/chn/<code>/..." and the like. */
  readonly channelCode = 'velt';

  constructor(private readonly createClient: () => HttpClient = () => new HttpClient()) {}

  async init(): Promise<this> {
    if (this._sdk || this._auth) throw new Error('ApiService is already initialised');
    log('Using baseUrl: ' + config.apiBaseUrl);
    this._sdk = this.createClient();
    this._auth = Auth.instance;
    return this;
  }

  protected get sdk(): HttpClient {
    if (!this._sdk) throw new Error('ApiService is not initialised');
    return this._sdk;
  }

  protected get auth(): Auth {
    if (!this._auth) throw new Error('ApiService is not initialised');
    return this._auth;
  }

  /**
   * The common shape: run (building the path is part of the run, so a refused identifier is logged
   * like any other failure), and on failure log `errorLine` + the error's text and rethrow it.
   */
  protected async call<T>(errorLine: string, operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (err) {
      log(errorLine + errorText(err));
      throw err;
    }
  }

  protected async whileBusy<T>(operation: () => Promise<T>): Promise<T> {
    this.busy.value = true;
    try {
      return await operation();
    } finally {
      this.busy.value = false;
    }
  }
}
