/*
 * Feeds one value of several kinds, the SDK's error classes, a plain `Error` and a bare string, to
 * both text functions and pins what each returns. `shownText` is held to wording a user can read,
 * `errorText` to the class name and message.
 */
import { describe, expect, it } from 'vitest';
import {
  errorText,
  HttpStatusException,
  NetworkException,
  ResponseParseError,
  shownText,
  TimeoutError,
  UnauthorizedException,
} from './errors';

describe('error texts', () => {
  // The empty-body row shows where the two texts part. The constructor's `??` keeps an empty
  // `info` as the message, so the log text ends after the colon, while `shownText` uses `||` and
  // falls back to the status.
  it.each([
    [
      'a refusal with the backend\'s "info"',
      new HttpStatusException(400, '醇香值不足'),
      '醇香值不足',
      'HttpStatusException: 醇香值不足',
    ],
    [
      'a refusal without one',
      new HttpStatusException(500, undefined),
      '请求失败 (500)',
      'HttpStatusException: 请求失败 (500)',
    ],
    [
      'a refusal with an empty body',
      new HttpStatusException(502, ''),
      '请求失败 (502)',
      'HttpStatusException: ',
    ],
    ['no connection', new NetworkException('ECONNREFUSED'), '网络连接失败', 'NetworkException: 网络连接失败'],
    ['a time-out', new TimeoutError(), '请求超时', 'TimeoutError: 请求超时'],
    ['no session', new UnauthorizedException(401), '未授权 (401)', 'UnauthorizedException: 未授权 (401)'],
    ['an error of the app', new Error('订单不存在'), '订单不存在', 'Error: 订单不存在'],
    ['a thrown text', '二维码格式错误', '二维码格式错误', '二维码格式错误'],
  ])('%s: the screen reads %j, the log %j', (_, err, shown, logged) => {
    expect(shownText(err)).toBe(shown);
    expect(errorText(err)).toBe(logged);
  });

  it('an answer that could not be read is told in plain words; the log keeps the details', () => {
    const err = new ResponseParseError('GET', '/api/wallet', new SyntaxError('Unexpected token <'));
    expect(shownText(err)).toBe('服务器返回的数据无法识别');
    expect(errorText(err)).toBe(
      'ResponseParseError: GET /api/wallet: the answer is not valid JSON (Unexpected token <)',
    );
  });
});
