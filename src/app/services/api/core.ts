import { ref } from 'vue';
import { systemClock } from '@/app/core/clock';
import { container } from '@/app/core/container';
import { log } from '@/app/core/log';
import { config } from '@/app/utils/config';
import type { Json } from '@/shared/json';
import { jsonForLog } from '@/shared/redact';
import { Auth } from '@/sdk/auth';
import { errorText } from '@/sdk/errors';
import { HttpClient, type HttpClientOptions } from '@/sdk/http-client';

/** An untyped answer as one log text: a text as it came, anything else as JSON with its codes shortened. */
export function rawText(raw: Json): string {
  return typeof raw === 'string' ? raw : JSON.stringify(jsonForLog(raw));
}

/** Pages counted from 1, 20 entries each. */
export const PAGE_SIZE = 20;

/** Makes the facade's client for the device identity. */
export type ClientFactory = (auth: Auth) => HttpClient;

/**
 * The app's client: the backend of the build settings, the app's log and clock. `options` replace
 * single settings (tests hand in their own transport or base address).
 */
export function appHttpClient(auth: Auth, options: Partial<HttpClientOptions> = {}): HttpClient {
  return new HttpClient({ baseUrl: config.apiBaseUrl, auth, log, clock: systemClock, ...options });
}

/**
 * What every endpoint group of the API facade stands on: the one `HttpClient`, the device identity,
 * the busy flag, the channel code and the common shape of an operation (log the operation's line
 * and rethrow).
 */
export class ApiCore {
  private _sdk: HttpClient | undefined;
  private _auth: Auth | undefined;
  /** Raised while `passwordLogin`, `register` and `checkLoginIdAvailability` run. */
  readonly busy = ref(false);
  /** The app's channel code in "/api/chn/<code>/..." and the like. */
  readonly channelCode = 'velt';

  constructor(private readonly createClient: ClientFactory = (auth) => appHttpClient(auth)) {}

  /** Takes the device identity from the container and makes the client; only once. */
  init(): void {
    if (this._sdk || this._auth) throw new Error('ApiService is already initialised');
    log('Using baseUrl: ' + config.apiBaseUrl);
    const auth = container.find(Auth);
    this._sdk = this.createClient(auth);
    this._auth = auth;
  }

  get sdk(): HttpClient {
    if (!this._sdk) throw new Error('ApiService is not initialised');
    return this._sdk;
  }

  get auth(): Auth {
    if (!this._auth) throw new Error('ApiService is not initialised');
    return this._auth;
  }

  /**
   * The common shape: run (building the path is part of the run, so a refused identifier is logged
   * like any other failure), and on failure log `errorLine` + the error's text and rethrow it.
   */
  async call<T>(errorLine: string, operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (err) {
      log(errorLine + errorText(err));
      throw err;
    }
  }

  async whileBusy<T>(operation: () => Promise<T>): Promise<T> {
    this.busy.value = true;
    try {
      return await operation();
    } finally {
      this.busy.value = false;
    }
  }
}

/**
 * One group of endpoints (account, ordering, city, coupons, merchant console) over the shared
 * core. Every public method of a group is an operation of the facade `ApiService`.
 */
export abstract class EndpointGroup {
  constructor(protected readonly core: ApiCore) {}

  protected get sdk(): HttpClient {
    return this.core.sdk;
  }

  protected get auth(): Auth {
    return this.core.auth;
  }

  protected get channelCode(): string {
    return this.core.channelCode;
  }

  protected call<T>(errorLine: string, operation: () => Promise<T>): Promise<T> {
    return this.core.call(errorLine, operation);
  }

  protected whileBusy<T>(operation: () => Promise<T>): Promise<T> {
    return this.core.whileBusy(operation);
  }
}
