/*
 * Checks which member names count as secret and how a JSON value is prepared for the log, with
 * long texts under such names shortened at any depth tested. Expected values are built with
 * codeForLog itself, so these tests pin where shortening happens, not what the short form looks
 * like.
 */
import { describe, expect, it } from 'vitest';
import { codeForLog, isSecretMember, jsonForLog } from './redact';

describe('isSecretMember', () => {
  // Matching goes by parts of a name, not by substring: "design" contains "sign" and "keyword"
  // contains "key", yet neither is secret, while "prepaySign" is and "prepayId" is not.
  it.each([
    ['qr', true],
    ['qr_list', true],
    ['code', true],
    ['wallet_code', true],
    ['token', true],
    ['client_public_key', true],
    ['server_public_key', true],
    ['plan_key', true],
    ['prepaySign', true],
    ['sign', true],
    ['user_id', false],
    ['order_sn', false],
    ['prepayId', false],
    ['design', false],
    ['keyword', false],
    ['info', false],
  ])('%s: %s', (name, secret) => {
    expect(isSecretMember(name)).toBe(secret);
  });
});

describe('jsonForLog', () => {
  const long = 'X'.repeat(20);

  it.each([
    ['a text member', { qr: long }, { qr: codeForLog(long) }],
    ['a short text member stays', { qr: 'WP:1' }, { qr: 'WP:1' }],
    ['a list of texts', { qr_list: [long, 'ab'] }, { qr_list: [codeForLog(long), 'ab'] }],
    [
      'everything under a secret member',
      { auth: { token: { v: long } } },
      { auth: { token: { v: codeForLog(long) } } },
    ],
    ['members deep in lists', [{ a: [{ code: long, n: 1 }] }], [{ a: [{ code: codeForLog(long), n: 1 }] }]],
    [
      'numbers and other members as they are',
      { key: 12345678901, name: long },
      { key: 12345678901, name: long },
    ],
  ])('shortens %s', (_, value, shown) => {
    expect(jsonForLog(value)).toEqual(shown);
  });

  it('copies from the first changed member on, keeping the members before it and their order', () => {
    const value = { a: 1, b: [{ x: 'keep' }, { token: long }, { y: 2 }], c: 'z' };
    const shown = jsonForLog(value) as typeof value;
    expect(shown).toEqual({ a: 1, b: [{ x: 'keep' }, { token: codeForLog(long) }, { y: 2 }], c: 'z' });
    expect(Object.keys(shown)).toEqual(['a', 'b', 'c']);
    // The input must stay untouched, since the caller may still use the real token after logging.
    expect(value.b[1]).toEqual({ token: long });
  });

  // toBe checks identity: without a change no copy is made, so a caller must not modify the result
  // as if it were its own.
  it('gives the value itself when nothing is shortened', () => {
    const value = { name: 'a', list: [{ qr: 'short' }], n: null };
    expect(jsonForLog(value)).toBe(value);
  });
});
