/*
 * Checks the JSON codec by decoding small values through throwaway models and comparing either the
 * result or the failure. Most field kinds are covered by tables of cases: each row goes through a
 * model with the single key "v", and a marker in the expected column means that decoding must
 * throw a DecodeError. The later suites use whole models to check error paths, key order, writing,
 * inherited keys and bare lists. Nothing is shared between tests but constant sample data.
 */
import { describe, expect, it } from 'vitest';
import {
  amount,
  anyJson,
  DecodeError,
  defineModel,
  flag,
  integer,
  listDecoder,
  listOf,
  listOfNullable,
  map,
  nested,
  nullable,
  text,
  textList,
  textOrNull,
  time,
  type Field,
} from './codec';

/**
 * Stands for an absent key, so that a row can tell `{}` apart from `{ v: null }`. A symbol cannot
 * collide with a JSON value.
 */
const MISSING = Symbol('missing');
type Input = unknown;

const Inner = defineModel('Inner', { k: text('k'), n: integer('n') });
const inner = { k: 'a', n: 1 };

/** Decodes `{ v: value }` (or `{}` for MISSING) through a one-field model of the given kind. */
function probe<T>(field: Field<T>, value: Input): T {
  const Probe = defineModel('Probe', { v: field });
  return Probe.fromJson(value === MISSING ? {} : { v: value }).v as T;
}

/** The decode error of a probe, or null when it decodes. */
function failure<T>(field: Field<T>, value: Input): DecodeError | null {
  // Lets a table look into the error instead of only knowing that something was thrown. Any other
  // exception is rethrown, so a crash inside the codec is not mistaken for a proper refusal.
  try {
    probe(field, value);
    return null;
  } catch (e) {
    if (e instanceof DecodeError) return e;
    throw e;
  }
}

type Case = [label: string, value: Input, expected: unknown];
/**
 * Expected-column marker for rows that must be refused; being a unique symbol, it cannot be
 * confused with a decoded value such as null.
 */
const FAILS = Symbol('fails');

/**
 * Registers one test per row, so it has to be called while a describe block is being collected.
 * The field must be declared with the key "v", because both the probe and the key check rely on
 * it.
 */
function table(field: Field<unknown>, cases: Case[]) {
  it.each(cases)('%s', (_label, value, expected) => {
    if (expected === FAILS) {
      const err = failure(field, value);
      expect(err, 'should fail').not.toBeNull();
      expect(err!.model).toBe('Probe');
      // Only the start is compared, since a failure inside a list or nested model extends the key:
      // `[inner, { k: 'b' }]` gives "v[1] > Inner.n".
      expect(err!.key.startsWith('v')).toBe(true);
    } else {
      expect(probe(field, value)).toEqual(expected);
    }
  });
}

describe('text', () => {
  table(text('v'), [
    ['a string', 'abc', 'abc'],
    ['the empty string', '', ''],
    ['missing', MISSING, FAILS],
    ['null', null, FAILS],
    ['a number', 12, FAILS],
    ['a boolean', true, FAILS],
    ['a list', ['a'], FAILS],
    ['an object', { a: 1 }, FAILS],
  ]);
});

describe('text or null', () => {
  table(textOrNull('v'), [
    ['a string', 'a,b', 'a,b'],
    ['the empty string', '', ''],
    ['missing', MISSING, null],
    ['null', null, null],
    ['a number', 1, FAILS],
    ['a boolean', false, FAILS],
  ]);
});

describe('amount text', () => {
  table(amount('v'), [
    ['a decimal text, kept as sent', '12.5', '12.5'],
    ['a text that is not a number is still a text', 'abc', 'abc'],
    ['a JSON number', 12.5, FAILS],
    ['missing', MISSING, FAILS],
    ['null', null, FAILS],
  ]);
});

// These three kinds share one decoder and differ only in the expected kind named in the error, so
// one table serves them all. A flag is therefore not limited to 0 and 1: the table has it accept 3
// and -1.
describe.each([
  ['integer', integer('v')],
  ['time (s)', time('v')],
  ['flag', flag('v')],
])('%s', (_name, field) => {
  // The largest safe integer is 2 ** 53 - 1, so 2 ** 53 is the first positive value refused.
  table(field, [
    ['an integer', 3, 3],
    ['zero', 0, 0],
    ['a negative integer', -1, -1],
    // JSON.parse gives the same number for 3.0 and 3, so the codec cannot refuse it.
    ['3.0 as parsed from JSON', JSON.parse('3.0'), 3],
    ['a fraction', 3.5, FAILS],
    ['beyond the safe range', 2 ** 53, FAILS],
    ['a numeric string', '3', FAILS],
    ['a boolean', true, FAILS],
    ['missing', MISSING, FAILS],
    ['null', null, FAILS],
  ]);
});

describe('list of text', () => {
  table(textList('v'), [
    ['texts in order', ['2025-03-07', '2025-03-08'], ['2025-03-07', '2025-03-08']],
    ['an empty list', [], []],
    ['a number among them', ['a', 1], FAILS],
    ['a null among them', ['a', null], FAILS],
    ['an object instead of a list', { 0: 'a' }, FAILS],
    ['missing', MISSING, FAILS],
    ['null', null, FAILS],
  ]);

  it('names the element that fails', () => {
    // The index counts from 0, so the 7 in third place is reported as "v[2]".
    expect(failure(textList('v'), ['a', 'b', 7])?.key).toBe('v[2]');
  });
});

describe('list of a model', () => {
  table(listOf('v', Inner), [
    ['objects in order', [inner, { k: 'b', n: 2 }], [inner, { k: 'b', n: 2 }]],
    ['an empty list', [], []],
    ['a number element', [1], FAILS],
    ['a null element', [inner, null], FAILS],
    ['a list element', [[]], FAILS],
    ['an element that is not a valid model', [inner, { k: 'b' }], FAILS],
    ['an object instead of a list', inner, FAILS],
    ['missing', MISSING, FAILS],
    ['null', null, FAILS],
  ]);
});

describe('list of a model or null', () => {
  // Only null is let through as an element; any other entry must be an object that decodes as
  // Inner, and nulls are not dropped, so positions stay meaningful.
  table(listOfNullable('v', Inner), [
    ['null entries keep their place', [null, inner, null], [null, inner, null]],
    ['a number element', [1], FAILS],
    ['an element that is not a valid model', [{ k: 1, n: 1 }], FAILS],
    ['missing', MISSING, FAILS],
  ]);
});

describe('nested model', () => {
  table(nested('v', Inner), [
    ['an object', inner, inner],
    ['an object with a missing key', { k: 'a' }, FAILS],
    ['a list', [inner], FAILS],
    ['missing', MISSING, FAILS],
    ['null', null, FAILS],
  ]);
});

describe('nested model or null', () => {
  // Null is accepted only for the whole value. `{ n: 1 }` is present, so it must be complete and
  // fails on its missing "k".
  table(nullable('v', Inner), [
    ['an object', inner, inner],
    ['missing', MISSING, null],
    ['null', null, null],
    ['an incomplete object', { n: 1 }, FAILS],
    ['a text', 'x', FAILS],
  ]);
});

describe('map', () => {
  table(map('v'), [
    [
      'any keys and values',
      { appId: 'wx1', timeStamp: 1700000000, extra: [1, { a: null }] },
      { appId: 'wx1', timeStamp: 1700000000, extra: [1, { a: null }] },
    ],
    ['an empty object', {}, {}],
    ['a list', [], FAILS],
    ['a text', 'a=1', FAILS],
    ['missing', MISSING, FAILS],
    ['null', null, FAILS],
  ]);
});

describe('any JSON', () => {
  // This kind has no refusing rows because its decoder accepts whatever comes; an absent key
  // becomes null rather than undefined.
  table(anyJson('v'), [
    ['a number', 1, 1],
    ['a list', [1, 'a'], [1, 'a']],
    ['missing', MISSING, null],
  ]);
});

describe('models', () => {
  const Outer = defineModel('Outer', {
    name: text('name'),
    inner: nested('inner', Inner),
    list: listOf('list', Inner),
    maybe: nullable('maybe', Inner),
  });
  const json = { name: 'x', inner, list: [inner], maybe: null };

  // Each level puts its own key in front of the inner error. In the first case Inner fails at "n",
  // and the nested field rethrows that as model Outer with key "inner > Inner.n"; the list field
  // adds the index in the same way.
  it('names the model, the key path and the expected kind when a nested model fails', () => {
    expect(() => Outer.fromJson({ ...json, inner: { k: 'a', n: '1' } })).toThrow(
      'Outer.inner > Inner.n: expected integer, got text "1"',
    );
    expect(() => Outer.fromJson({ ...json, list: [inner, { n: 1 }] })).toThrow(
      'Outer.list[1] > Inner.k: expected text, got missing',
    );
  });

  it.each([
    ['a list', [json]],
    ['null', null],
    ['a text', '{}'],
  ])('refuses a body that is %s', (_label, body) => {
    expect(() => Outer.fromJson(body)).toThrow(DecodeError);
  });

  it('ignores unknown keys and writes exactly its own keys in declaration order', () => {
    const decoded = Outer.fromJson({
      extra: 1,
      maybe: inner,
      list: [],
      inner: { n: 2, k: 'b', more: true },
      name: 'x',
    });
    expect(decoded).toEqual({ name: 'x', inner: { k: 'b', n: 2 }, list: [], maybe: inner });
    const written = Outer.toJson(decoded);
    // Key order is checked separately because toEqual does not look at it. The input above lists
    // its keys in another order, so a pass shows that the order comes from the declaration.
    expect(Object.keys(written)).toEqual(['name', 'inner', 'list', 'maybe']);
    expect(Object.keys(written.inner as object)).toEqual(['k', 'n']);
    // Goes through real JSON text, so the written form must survive serialising and decode to an
    // equal record.
    expect(Outer.fromJson(JSON.parse(JSON.stringify(written)))).toEqual(decoded);
  });

  it('writes a null nested model as null', () => {
    expect(Outer.toJson(Outer.fromJson(json)).maybe).toBeNull();
  });

  it('reads only the object own keys, never inherited ones such as "toString"', () => {
    // Every plain object inherits "toString" and "constructor" as functions. Looked up without the
    // own-key check, an absent "toString" would yield a function and fail instead of giving null.
    const Odd = defineModel('Odd', { toString: textOrNull('toString'), ctor: text('constructor') });
    expect(Odd.fromJson({ constructor: 'c' })).toEqual({ toString: null, ctor: 'c' });
    expect(() => Odd.fromJson({})).toThrow('Odd.constructor: expected text, got missing');
  });

  it('create keeps exactly the declared fields', () => {
    // The cast hides the extra property from the type checker; it is dropped at run time because
    // only declared names are copied.
    const values = { k: 'a', n: 1, stray: 2 } as unknown as { k: string; n: number };
    expect(Inner.create(values)).toEqual({ k: 'a', n: 1 });
  });
});

describe('listDecoder', () => {
  const decode = listDecoder(Inner);

  it('decodes a bare list of one model', () => {
    expect(decode([inner, { k: 'b', n: 2 }])).toEqual([inner, { k: 'b', n: 2 }]);
  });

  // All three end in a DecodeError, raised at different points: the decoder refuses the body and
  // the non-object element itself, while `{ k: 'a' }` is refused by Inner for its missing "n".
  it.each([
    ['an object body', { list: [] }],
    ['a non-object element', [inner, 'x']],
    ['an invalid element', [{ k: 'a' }]],
  ])('fails on %s', (_label, body) => {
    expect(() => decode(body)).toThrow(DecodeError);
  });
});
