/**
 * Strict, declarative JSON codec. A model is one declaration of its fields (name -> JSON key and
 * kind); its TypeScript type, `fromJson`, `toJson` and `create` all come from that declaration.
 *
 * Rules: every field is required unless declared nullable; a missing key counts as null; a value
 * of another JSON kind fails; integers reject fractions, numeric strings and booleans; keys the
 * model does not know are ignored; `toJson` emits exactly the declared keys in declaration order.
 *
 * JSON.parse cannot tell `3.0` from `3`, so `3.0` is read as the integer 3.
 */

import { DecodeError, describeJson, type Json, type JsonObject } from '@/shared/json';

export { DecodeError, describeJson, type Json, type JsonObject };

export interface Field<T> {
  readonly key: string;
  decode(value: unknown, model: string): T;
  encode(value: T): unknown;
}

export interface Model<T> {
  readonly modelName: string;
  readonly fields: { readonly [K in keyof T]: Field<T[K]> };
  fromJson(json: unknown): T;
  toJson(value: T): JsonObject;
  /** The record's constructor: every field set. */
  create(values: T): T;
}

export type FieldsOf<F> = { [K in keyof F]: F[K] extends Field<infer V> ? V : never };
export type ModelType<M> = M extends Model<infer T> ? T : never;

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function fail(model: string, key: string, expected: string, value: unknown): never {
  throw new DecodeError(model, key, expected, describeJson(value));
}

function nestedFailure(model: string, key: string, err: unknown): never {
  if (err instanceof DecodeError) {
    throw new DecodeError(model, `${key} > ${err.model}.${err.key}`, err.expected, err.got);
  }
  throw err;
}

// ---- field kinds ----

export function text(key: string): Field<string> {
  return {
    key,
    decode: (v, m) => (typeof v === 'string' ? v : fail(m, key, 'text', v)),
    encode: (v) => v,
  };
}

/** A text that may be missing or null (null then). */
export function textOrNull(key: string): Field<string | null> {
  return {
    key,
    decode: (v, m) =>
      v === undefined || v === null ? null : typeof v === 'string' ? v : fail(m, key, 'text or null', v),
    encode: (v) => v,
  };
}

/** A decimal number of yuan, kept as the text the backend sent (see utils/money for arithmetic). */
export function amount(key: string): Field<string> {
  return {
    key,
    decode: (v, m) => (typeof v === 'string' ? v : fail(m, key, 'amount text', v)),
    encode: (v) => v,
  };
}

function integerField(key: string, what: string): Field<number> {
  return {
    key,
    decode: (v, m) => (typeof v === 'number' && Number.isSafeInteger(v) ? v : fail(m, key, what, v)),
    encode: (v) => v,
  };
}

export const integer = (key: string): Field<number> => integerField(key, 'integer');
/** Unix time in seconds (0: not happened yet). */
export const time = (key: string): Field<number> => integerField(key, 'time (integer seconds)');
/** 1 for yes, 0 for no. */
export const flag = (key: string): Field<number> => integerField(key, 'flag (integer)');

export function textList(key: string): Field<string[]> {
  return {
    key,
    decode: (v, m) => {
      if (!Array.isArray(v)) fail(m, key, 'list of text', v);
      return v.map((e, i) => (typeof e === 'string' ? e : fail(m, `${key}[${i}]`, 'text', e)));
    },
    encode: (v) => [...v],
  };
}

export function listOf<T>(key: string, model: Model<T>): Field<T[]> {
  return {
    key,
    decode: (v, m) => {
      if (!Array.isArray(v)) fail(m, key, `list of ${model.modelName}`, v);
      return v.map((e, i) => {
        if (!isObject(e)) fail(m, `${key}[${i}]`, `${model.modelName} object`, e);
        try {
          return model.fromJson(e);
        } catch (err) {
          nestedFailure(m, `${key}[${i}]`, err);
        }
      });
    },
    encode: (v) => v.map((e) => model.toJson(e)),
  };
}

/** A list whose elements may be null; a null element stays at its place. */
export function listOfNullable<T>(key: string, model: Model<T>): Field<Array<T | null>> {
  return {
    key,
    decode: (v, m) => {
      if (!Array.isArray(v)) fail(m, key, `list of ${model.modelName} or null`, v);
      return v.map((e, i) => {
        if (e === null) return null;
        if (!isObject(e)) fail(m, `${key}[${i}]`, `${model.modelName} object or null`, e);
        try {
          return model.fromJson(e);
        } catch (err) {
          nestedFailure(m, `${key}[${i}]`, err);
        }
      });
    },
    encode: (v) => v.map((e) => (e === null ? null : model.toJson(e))),
  };
}

export function nested<T>(key: string, model: Model<T>): Field<T> {
  return {
    key,
    decode: (v, m) => {
      if (!isObject(v)) fail(m, key, `${model.modelName} object`, v);
      try {
        return model.fromJson(v);
      } catch (err) {
        nestedFailure(m, key, err);
      }
    },
    encode: (v) => model.toJson(v),
  };
}

/** A nested object that may be missing or null; when present it must be valid. */
export function nullable<T>(key: string, model: Model<T>): Field<T | null> {
  return {
    key,
    decode: (v, m) => {
      if (v === undefined || v === null) return null;
      if (!isObject(v)) fail(m, key, `${model.modelName} object or null`, v);
      try {
        return model.fromJson(v);
      } catch (err) {
        nestedFailure(m, key, err);
      }
    },
    encode: (v) => (v === null ? null : model.toJson(v)),
  };
}

/** A JSON object held as a map from text keys to JSON values. */
export function map(key: string): Field<Record<string, Json>> {
  return {
    key,
    decode: (v, m) => (isObject(v) ? { ...(v as Record<string, Json>) } : fail(m, key, 'map (object)', v)),
    encode: (v) => ({ ...v }),
  };
}

/** A JSON value of any kind, kept as it came (for the few untyped answers). */
export function anyJson(key: string): Field<Json> {
  return { key, decode: (v) => (v === undefined ? null : (v as Json)), encode: (v) => v };
}

// ---- models ----

export function defineModel<F extends Record<string, Field<unknown>>>(
  modelName: string,
  fields: F,
): Model<FieldsOf<F>> {
  type T = FieldsOf<F>;
  const names = Object.keys(fields) as Array<keyof T & string>;
  return {
    modelName,
    fields: fields as unknown as Model<T>['fields'],
    fromJson(json: unknown): T {
      if (!isObject(json)) throw new DecodeError(modelName, '(body)', 'object', describeJson(json));
      const out = {} as Record<string, unknown>;
      for (const name of names) {
        const f = fields[name] as Field<unknown>;
        // Own keys only: a missing "constructor" or "toString" must not find Object.prototype's.
        out[name] = f.decode(Object.hasOwn(json, f.key) ? json[f.key] : undefined, modelName);
      }
      return out as T;
    },
    toJson(value: T): JsonObject {
      const out: JsonObject = {};
      for (const name of names) {
        const f = fields[name] as Field<unknown>;
        out[f.key] = f.encode(value[name]) as Json;
      }
      return out;
    },
    create(values: T): T {
      const out = {} as Record<string, unknown>;
      for (const name of names) out[name] = values[name];
      return out as T;
    },
  };
}

/** Decoder for answers that are a bare JSON list of one model. */
export function listDecoder<T>(model: Model<T>): (json: unknown) => T[] {
  return (json) => {
    if (!Array.isArray(json))
      throw new DecodeError(`${model.modelName}[]`, '(body)', 'list', describeJson(json));
    return json.map((e, i) => {
      if (!isObject(e)) throw new DecodeError(`${model.modelName}[]`, `[${i}]`, 'object', describeJson(e));
      return model.fromJson(e);
    });
  };
}
