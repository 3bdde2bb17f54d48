import type { Json, JsonObject } from '@/shared/json';
import { DecodeError, describeJson } from '@/shared/json';
import { jsonForLog } from '@/shared/redact';
import {
  HttpStatusException,
  NetworkException,
  RequestCancelledException,
  ResponseParseError,
  TimeoutError,
  UnauthorizedException,
} from './errors';
import type { LogSink, SdkClock } from './host';

/** A model with a decoder, as the codec declares it (`FooResponse.fromJson`). */
export interface ModelDecoder<T> {
  readonly modelName: string;
  fromJson(json: unknown): T;
}

/** A result kind without a decoder: a string-keyed map, untyped, or a kind the client cannot make. */
export interface NamedKind<T> {
  readonly kind: 'map' | 'untyped' | 'other';
  readonly typeName: string;
  /** Carries T for the type checker only. */
  readonly _type?: T;
}

/** What a request yields: a model (or a decoder function such as `listDecoder(...)`) or a named kind. */
export type ResultKind<T> = ModelDecoder<T> | ((json: unknown) => T) | NamedKind<T>;

/** The body decoded as a string-keyed map. */
export const asMap: NamedKind<JsonObject> = { kind: 'map', typeName: 'Map<String, dynamic>' };
/** The body as received: a parsed JSON value, or text when the answer was not labelled as JSON. */
export const untyped: NamedKind<Json> = { kind: 'untyped', typeName: 'dynamic' };
/** Any other kind; asking for it fails with "Unsupported type: " and its name. */
export function otherKind<T>(typeName: string): NamedKind<T> {
  return { kind: 'other', typeName };
}

/**
 * Answers whose bodies carry the session token or payment parameters: never written to the log.
 * Other bodies are logged with every code, token and key shortened (`jsonForLog`).
 */
const UNLOGGED_MODELS: ReadonlySet<string> = new Set(['LoginResponse', 'PayResultResponse']);

export type QueryParams = Record<string, string | number | boolean>;
export type Body = Record<string, unknown>;

export interface RequestOptions {
  /** Aborting it cancels the request (`RequestCancelledException`). */
  signal?: AbortSignal;
}

/** The part of `Auth` the client needs. */
export interface AuthorizationSource {
  getAuthorizationHeader(): string | undefined;
}

/** What the client is handed: the backend's address, the identity that signs, the log and the clock. */
export interface HttpClientOptions {
  /** The backend's base address; an empty text sends paths as they are. */
  baseUrl: string;
  auth: AuthorizationSource;
  log: LogSink;
  clock: SdkClock;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

type FailureKind = 'timeout' | 'cancelled' | 'network' | 'status';

/** A failed transport step, before it is turned into one of the error kinds. */
class TransportFailure {
  constructor(
    readonly kind: FailureKind,
    readonly text: string,
    readonly status?: number,
    /** The failed answer's body: parsed JSON, text, or absent. */
    readonly body?: unknown,
  ) {}
}

interface Answer {
  status: number;
  text: string;
  isJson: boolean;
}

/**
 * The one HTTPS client of the app. Adds the default headers and a freshly signed `Authorization`
 * header to every request, logs the answer, decodes it into the kind the caller asked for, and
 * turns every transport failure into one of the error kinds. Two timers guard a request: one until
 * the answer's headers arrive, a second while its body is read.
 */
export class HttpClient {
  readonly baseUrl: string;
  readonly timeout: number;
  readonly defaultHeaders: Record<string, unknown> = {};
  readonly auth: AuthorizationSource;
  private readonly fetchFn: typeof fetch;
  private readonly clock: SdkClock;
  private readonly log: LogSink;

  constructor(options: HttpClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.timeout = options.timeoutMs ?? 30_000;
    this.auth = options.auth;
    this.log = options.log;
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.clock = options.clock;
  }

  get<T = Json>(
    path: string,
    fromJson?: ResultKind<T>,
    queryParams?: QueryParams,
    options?: RequestOptions,
  ): Promise<T> {
    return this._request(path, fromJson, 'GET', queryParams, undefined, options);
  }

  post<T = Json>(path: string, data?: Body, fromJson?: ResultKind<T>, options?: RequestOptions): Promise<T> {
    return this._request(path, fromJson, 'POST', undefined, data, options);
  }

  private async _request<T>(
    path: string,
    kind: ResultKind<T> | undefined,
    method: string,
    queryParams: QueryParams | undefined,
    data: Body | undefined,
    options: RequestOptions | undefined,
  ): Promise<T> {
    let answer: Answer;
    try {
      answer = await this.send(method, path, queryParams, data, options?.signal);
    } catch (failure) {
      if (!(failure instanceof TransportFailure)) throw failure;
      this.log('request error: ' + failure.text);
      if (failure.status === 401 || failure.status === 403) throw new UnauthorizedException(failure.status);
      throw this._handleError(failure, failure.body);
    }

    // Parsed once, for the log line and for the result.
    const parsed = parseBody(answer.text);
    if (!isModel(kind) || !UNLOGGED_MODELS.has(kind.modelName)) {
      this.log(`${method} ${path} response:${textForLog(answer.text, parsed)}`);
    }

    const json = (): unknown => {
      if (!parsed.ok) throw new ResponseParseError(method, path, parsed.error);
      return parsed.value;
    };
    if (typeof kind === 'function') return kind(json());
    if (isModel(kind)) return kind.fromJson(json());
    const named = kind ?? (untyped as NamedKind<T>);
    if (named.kind === 'map') {
      const value = json();
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        throw new DecodeError(named.typeName, '(body)', 'object', describeJson(value));
      }
      return value as T;
    }
    if (named.kind === 'untyped') {
      // An untyped success stays a success whatever its body: a JSON label on an empty or broken
      // body yields the text as received instead of failing a request the server has accepted.
      return (answer.isJson && parsed.ok ? parsed.value : answer.text) as T;
    }
    throw new Error('Unsupported type: ' + named.typeName);
  }

  /** Turns a transport failure into the error the caller receives (401 and 403 never get here). */
  private _handleError(failure: TransportFailure, body: unknown): Error {
    switch (failure.kind) {
      case 'timeout':
        return new TimeoutError();
      case 'cancelled':
        return new RequestCancelledException();
      case 'status': {
        const info = infoOf(body);
        this.log(
          'input body: ' + (typeof body === 'string' ? body : (JSON.stringify(jsonForLog(body)) ?? 'null')),
        );
        this.log('errorData: ' + (info ?? 'null'));
        return new HttpStatusException(failure.status ?? 0, info);
      }
      default:
        return new NetworkException(failure.text);
    }
  }

  private url(path: string, queryParams: QueryParams | undefined): string {
    if (!path.startsWith('/')) throw new Error(`Request path must start with "/": ${path.slice(0, 40)}`);
    let url = this.baseUrl + path;
    if (queryParams && Object.keys(queryParams).length > 0) {
      const query = new URLSearchParams();
      for (const [k, v] of Object.entries(queryParams)) query.append(k, String(v));
      url += (path.includes('?') ? '&' : '?') + query.toString();
    }
    return url;
  }

  /** The request hook: default headers, then the signed header computed afresh for this request. */
  private headers(hasBody: boolean): Headers {
    const headers = new Headers();
    for (const [k, v] of Object.entries(this.defaultHeaders)) headers.set(k, String(v));
    const authorization = this.auth.getAuthorizationHeader();
    if (authorization) headers.set('Authorization', authorization);
    if (hasBody && !headers.has('Content-Type'))
      headers.set('Content-Type', 'application/json; charset=utf-8');
    return headers;
  }

  private async send(
    method: string,
    path: string,
    queryParams: QueryParams | undefined,
    data: Body | undefined,
    signal: AbortSignal | undefined,
  ): Promise<Answer> {
    const url = this.url(path, queryParams);
    const init: RequestInit = { method, headers: this.headers(data !== undefined) };
    if (data !== undefined) init.body = JSON.stringify(data);
    const controller = new AbortController();
    init.signal = controller.signal;
    const where = `${method} ${path}`;

    const response = await this.guard(
      () => this.fetchFn(url, init),
      controller,
      signal,
      where,
      `connect/receive time-out after ${this.timeout} ms: ${where}`,
      (err) => new TransportFailure('network', `connection error: ${where}: ${errMessage(err)}`),
    );

    const status = response.status;
    if (status === 401 || status === 403) {
      response.body?.cancel().catch(() => undefined);
      throw new TransportFailure('status', `status ${status}: ${where}`, status);
    }
    const contentType = response.headers.get('content-type') ?? '';
    const isJson = /[/+]json\b/i.test(contentType);
    const text = await this.guard(
      () => response.text(),
      controller,
      signal,
      where,
      `receive time-out after ${this.timeout} ms: ${where}`,
      (err) => new TransportFailure('network', `receive error: ${where}: ${errMessage(err)}`),
      () => void response.body?.cancel().catch(() => undefined),
    );
    if (status < 200 || status > 299) {
      throw new TransportFailure('status', `status ${status}: ${where}`, status, failedBody(text));
    }
    return { status, text, isJson };
  }

  /**
   * Runs one transport step under the time-out and the caller's cancel signal. On either, the
   * request is aborted and the step's result is no longer awaited.
   */
  private guard<R>(
    step: () => Promise<R>,
    controller: AbortController,
    signal: AbortSignal | undefined,
    where: string,
    timeoutText: string,
    onError: (err: unknown) => TransportFailure,
    onAbandon?: () => void,
  ): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      if (signal?.aborted) {
        controller.abort();
        reject(new TransportFailure('cancelled', `cancelled: ${where}`));
        return;
      }
      let settled = false;
      const finish = (): boolean => {
        if (settled) return false;
        settled = true;
        this.clock.clearTimeout(timer);
        signal?.removeEventListener('abort', onCancel);
        return true;
      };
      const abandon = (failure: TransportFailure) => {
        if (!finish()) return;
        controller.abort();
        onAbandon?.();
        reject(failure);
      };
      const onCancel = () => abandon(new TransportFailure('cancelled', `cancelled: ${where}`));
      const timer = this.clock.setTimeout(
        () => abandon(new TransportFailure('timeout', timeoutText)),
        this.timeout,
      );
      signal?.addEventListener('abort', onCancel);
      let work: Promise<R>;
      try {
        work = step();
      } catch (err) {
        work = Promise.reject(err);
      }
      work.then(
        (value) => {
          if (finish()) resolve(value);
        },
        (err) => {
          if (finish()) reject(onError(err));
        },
      );
    });
  }
}

function isModel<T>(kind: ResultKind<T> | undefined): kind is ModelDecoder<T> {
  return typeof kind === 'object' && kind !== null && 'fromJson' in kind;
}

type Parsed = { ok: true; value: unknown } | { ok: false; error: unknown };

function parseBody(text: string): Parsed {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch (error) {
    return { ok: false, error };
  }
}

/** An answer's text for the log: JSON with its codes, tokens and keys shortened; other text as is. */
function textForLog(text: string, parsed: Parsed): string {
  if (!parsed.ok || typeof parsed.value !== 'object' || parsed.value === null) return text;
  const shown = jsonForLog(parsed.value);
  return shown === parsed.value ? text : JSON.stringify(shown);
}

function parseJsonOrText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** A failed answer's body: its JSON value when it is JSON, else its text; absent when empty. */
function failedBody(text: string): unknown {
  return text === '' ? undefined : parseJsonOrText(text);
}

/** The server's explanation: a map's "info", else the body itself; other JSON values as JSON text. */
function infoOf(body: unknown): string | undefined {
  const value =
    typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>).info
      : body;
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function errMessage(err: unknown): string {
  if (err instanceof Error) {
    const cause = (err as { cause?: unknown }).cause;
    return cause instanceof Error ? `${err.message} (${cause.message})` : err.message;
  }
  return String(err);
}
