/**
 * The failure kinds of a backend request. Callers tell them apart by class; the texts are what a
 * screen shows when it writes the error out.
 */

/** The connection, or the wait for the answer or its body, took too long. */
export class TimeoutError extends Error {
  constructor() {
    super('请求超时');
    this.name = 'TimeoutError';
  }
}

/** The connection failed, the certificate was refused, or another transport failure. */
export class NetworkException extends Error {
  constructor(readonly detail?: string) {
    super('网络连接失败');
    this.name = 'NetworkException';
  }
}

/** The request was cancelled by its caller. */
export class RequestCancelledException extends Error {
  constructor() {
    super('请求已取消');
    this.name = 'RequestCancelledException';
  }
}

/** The server answered with a status outside 200-299 (other than 401 and 403). */
export class HttpStatusException extends Error {
  constructor(
    readonly status: number,
    /** The server's explanation: the member "info" of a map body, or the body text itself. */
    readonly info: string | undefined,
  ) {
    super(info ?? `请求失败 (${status})`);
    this.name = 'HttpStatusException';
  }
}

/** The server answered 401 or 403: the session is missing, expired or not allowed. */
export class UnauthorizedException extends Error {
  constructor(readonly status: number) {
    super(`未授权 (${status})`);
    this.name = 'UnauthorizedException';
  }
}

/** A successful answer whose body is not the JSON the caller asked for. */
export class ResponseParseError extends Error {
  constructor(
    readonly method: string,
    readonly path: string,
    cause: unknown,
  ) {
    super(
      `${method} ${path}: the answer is not valid JSON (${cause instanceof Error ? cause.message : String(cause)})`,
    );
    this.name = 'ResponseParseError';
  }
}

/**
 * The text of an error for a log line: its kind and message, nothing else it may carry. Never
 * for the screen: a message shown to the user takes `shownText`.
 */
export function errorText(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  return String(err);
}

/**
 * The text of an error as the user reads it, where a message is followed by "the error's text":
 * the backend's explanation (`info`) or the error's own message ("网络连接失败", "请求超时"),
 * never its class name or a stack. An answer that could not be read says so in plain words; its
 * details stay in the log (`errorText`).
 */
export function shownText(err: unknown): string {
  if (err instanceof HttpStatusException) return err.info || `请求失败 (${err.status})`;
  if (err instanceof ResponseParseError) return '服务器返回的数据无法识别';
  if (err instanceof Error) return err.message;
  return String(err);
}
