// Building blocks of the routes' schemas: each gives Fastify's validation and
// the handler's types at once (TypeBox). Bodies arrive as JSON from the app's
// client and, for multipart forms, as text fields; an integer is therefore a
// JSON number or decimal text, and the handler always gets a number. A field
// sent as null counts as absent. `messages` replaces the usual failure text
// for the keywords it names (see validator.ts).
import { Type, type SchemaOptions, type Static, type TObject, type TProperties, type TString, type TUnsafe } from '@sinclair/typebox';

/** Failure texts by schema keyword; "required" applies when the field is missing. */
export type FieldMessages = Partial<Record<'required' | 'type' | 'maxLength' | 'enum' | 'integer' | 'pattern', string>>;

interface FieldOptions {
  messages?: FieldMessages;
}

/** Text of at most `maxLength` characters. */
export function Text(maxLength = 1000, options: FieldOptions & Partial<Pick<SchemaOptions, 'pattern'>> = {}): TString {
  return Type.String({ maxLength, ...options });
}

export interface IntegerOptions extends FieldOptions {
  minimum?: number;
}

/** A whole number given as a JSON number or as decimal text; validation leaves a number. */
export function Integer(options: IntegerOptions = {}): TUnsafe<number> {
  const { minimum, ...rest } = options;
  return Type.Unsafe<number>({ type: ['integer', 'string'], integerText: { minimum: minimum ?? null }, ...rest });
}

/** One of a few texts. */
export function OneOf<const T extends readonly string[]>(values: T, options: FieldOptions = {}): TUnsafe<T[number]> {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values], ...options });
}

/**
 * The common parameters every POST from the app carries (Sdk identity, then
 * the session's user fields). The application key is checked before
 * validation, so it is not part of the schema.
 */
export const commonFields = {
  app_id: Type.Optional(Integer()),
  app_ver: Type.Optional(Text(64)),
  app_ver_code: Type.Optional(Integer()),
  app_channel: Type.Optional(Text(64)),
  app_device: Type.Optional(Text(64)),
  app_lang: Type.Optional(Text(16)),
  user_id: Type.Optional(Integer()),
  user_code: Type.Optional(Text(200)),
  user_group_id: Type.Optional(Integer()),
  token: Type.Optional(Text(200)),
  timestamp: Type.Optional(Integer()),
};

export type CommonFields = Static<TObject<typeof commonFields>>;

/** The body of a POST endpoint: the common parameters, then the endpoint's own fields. */
export function callBody<P extends TProperties = Record<never, never>>(own: P = {} as P): TObject<typeof commonFields & P> {
  return Type.Object({ ...commonFields, ...own });
}
