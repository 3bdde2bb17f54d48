/**
 * Request forms: write-only records whose `toJson` is the body of a POST. A form is one declaration
 * of its fields (name -> JSON key and kind), like a response model, but it is never read back.
 *
 * Every key is always written, in declaration order; a field without a value goes out as null.
 * Amount fields go out as texts with exactly two decimals ("25.00", "9.90"), never a float text.
 */
import { defineModel, type Field, type Json, type JsonObject, type Model } from '@/app/data/codec';
import { formatCents, parseCents } from '@/shared/money';

export interface Form<T> {
  readonly formName: string;
  /** The form's constructor: every field set. */
  create(values: T): T;
  toJson(value: T): JsonObject;
}

export type FormType<F> = F extends Form<infer T> ? T : never;

/** A value that cannot go out in the kind its key needs (a fraction for an integer, a non-number amount). */
export class FormValueError extends TypeError {
  constructor(
    readonly key: string,
    readonly expected: string,
    got: unknown,
  ) {
    super(`${key}: expected ${expected}, got ${typeof got === 'string' ? JSON.stringify(got) : String(got)}`);
    this.name = 'FormValueError';
  }
}

function writeOnly(key: string): never {
  throw new Error(`${key}: request forms are not read from JSON`);
}

function kind<T>(key: string, encode: (value: T) => Json): Field<T> {
  return { key, decode: () => writeOnly(key), encode };
}

/** A text (JSON string), or null when the field has no value. */
export const textValue = (key: string): Field<string | null> => kind(key, (v) => v);

/** A whole number (JSON number without fraction), or null. */
export const intValue = (key: string): Field<number | null> =>
  kind(key, (v) => {
    if (v !== null && !Number.isSafeInteger(v)) throw new FormValueError(key, 'an integer', v);
    return v;
  });

/** An amount of yuan as a decimal text; written with exactly two decimals. Null stays null. */
export const amountValue = (key: string): Field<string | null> =>
  kind(key, (v) => {
    if (v === null) return null;
    const cents = parseCents(v);
    if (cents === null) throw new FormValueError(key, 'an amount text', v);
    return formatCents(cents);
  });

/** A list of nested forms, each written with its own `toJson`. */
export const formList = <T>(key: string, form: Form<T>): Field<T[]> =>
  kind(key, (v) => v.map((e) => form.toJson(e)));

/** One nested form, or null. */
export const formOrNull = <T>(key: string, form: Form<T>): Field<T | null> =>
  kind(key, (v) => (v === null ? null : form.toJson(v)));

export function defineForm<F extends Record<string, Field<unknown>>>(
  formName: string,
  fields: F,
): Form<{ [K in keyof F]: F[K] extends Field<infer V> ? V : never }> {
  const model = defineModel(formName, fields);
  return { formName, create: model.create, toJson: model.toJson };
}

/** A form whose body is exactly a response model's map (the same keys, kinds and order). */
export function formOfModel<T>(formName: string, model: Model<T>): Form<T> {
  return { formName, create: model.create, toJson: model.toJson };
}
