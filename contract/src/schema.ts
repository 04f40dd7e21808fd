// Schema helpers for the wire: every parameter arrives as text, so parameter schemas describe strings.
import Type, { type Static, type TSchema } from 'typebox';
import { MOBILE_PATTERN } from './user.ts';

export { Type, type Static, type TSchema };

/** A value or null, as one JSON Schema type list: the serialiser writes it without trying branches. */
export function Nullable<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

/** A non-empty text of at most `max` characters. */
export const Text = (max = 256) => Type.String({ minLength: 1, maxLength: max });

/** A text that may be empty: the client sends what it has. */
export const AnyText = (max: number) => Type.String({ maxLength: max });

/** A positive whole number in plain digits; at most 15 of them, so it stays an exact number. */
export const Id = Type.String({ pattern: '^[1-9][0-9]*$', maxLength: 15 });

/** A small numeric code such as a state or a type, in plain digits. */
export const Code = Type.String({ pattern: '^[0-9]{1,3}$' });

export const Mobile = Type.String({ pattern: MOBILE_PATTERN });

/** One of a few literal texts. */
export const OneOf = <const V extends string>(values: readonly V[]) =>
  Type.Unsafe<V>({ type: 'string', enum: [...values] });

/** Query or form fields: others may come along and are ignored. */
export const Fields = <P extends Record<string, TSchema>>(properties: P) =>
  Type.Object(properties, { additionalProperties: true });

/** A record as the server writes it: exactly these fields. */
export const Wire = <P extends Record<string, TSchema>>(properties: P) =>
  Type.Object(properties, { additionalProperties: false });
