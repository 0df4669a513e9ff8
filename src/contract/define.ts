// Declares back-end calls once, for the app's client and the reference server alike.
// Every value travels as text on the wire, so parameter kinds describe how the server
// reads the text; the app always sends strings.

export type FieldKind = 'string' | 'integer' | 'number' | 'boolean';

export interface FieldSpec<K extends FieldKind = FieldKind, Opt extends boolean = boolean> {
  kind: K;
  optional: Opt;
  maxLength?: number;
  pattern?: string;
}

type KindType<K extends FieldKind> = K extends 'string'
  ? string
  : K extends 'integer' | 'number'
    ? number
    : boolean;

export type ParamSpecs = Record<string, FieldSpec>;

type RequiredKeys<P extends ParamSpecs> = {
  [K in keyof P]: P[K]['optional'] extends true ? never : K;
}[keyof P];
type OptionalKeys<P extends ParamSpecs> = Exclude<keyof P, RequiredKeys<P>>;

/** Parameters as the server sees them after validation. */
export type ParsedParams<P extends ParamSpecs> = { [K in RequiredKeys<P>]: KindType<P[K]['kind']> } & {
  [K in OptionalKeys<P>]?: KindType<P[K]['kind']>;
};

/** Parameters as the app sends them: numbers and booleans are written as text. */
export type SentParams<P extends ParamSpecs> = { [K in RequiredKeys<P>]: string | number | boolean } & {
  [K in OptionalKeys<P>]?: string | number | boolean;
};

export type Method = 'GET' | 'POST';

declare const valueMark: unique symbol;
declare const optionalMark: unique symbol;

/**
 * JSON Schema of a reply, in the order its fields are written, typed with the value it describes.
 * The type lives only in the compiler: a schema is made by `reply`'s builders, so the type a handler
 * returns and the app reads is always the one the server's serializer writes.
 */
export type Schema<T = unknown> = Readonly<Record<string, unknown>> & { readonly [valueMark]: T };
/** A record field that a reply may leave out. */
export type OptionalSchema<T = unknown> = Schema<T> & { readonly [optionalMark]: true };

/** The value a schema describes. */
export type Infer<S> = S extends Schema<infer T> ? T : never;

type Fields = Record<string, Schema>;
type Flat<T> = { [K in keyof T]: T[K] } & {};
/** A record of these fields; each field keeps its doc comment. */
export type RecordOf<F extends Fields> = Flat<
  { -readonly [K in keyof F as F[K] extends OptionalSchema ? never : K]: Infer<F[K]> } & {
    -readonly [K in keyof F as F[K] extends OptionalSchema ? K : never]?: Infer<F[K]>;
  }
>;

export interface Call<P extends ParamSpecs = ParamSpecs, R = unknown> {
  path: string;
  method: Method;
  params: P;
  /** How the server writes the reply. */
  replySchema: Schema<R>;
}

export type ReplyOf<C> = C extends Call<ParamSpecs, infer R> ? R : never;
export type ParamsOf<C> = C extends Call<infer P, unknown> ? P : never;

export const f = {
  str: (opts: { maxLength?: number; pattern?: string } = {}): FieldSpec<'string', false> => ({
    kind: 'string',
    optional: false,
    ...opts,
  }),
  int: (): FieldSpec<'integer', false> => ({ kind: 'integer', optional: false }),
  num: (): FieldSpec<'number', false> => ({ kind: 'number', optional: false }),
  bool: (): FieldSpec<'boolean', false> => ({ kind: 'boolean', optional: false }),
  opt: <K extends FieldKind>(field: FieldSpec<K, false>): FieldSpec<K, true> => ({
    ...field,
    optional: true,
  }),
};

/** A call whose reply is written by this schema; its reply's type is the schema's. */
export function call<R>(replySchema: Schema<R>) {
  return <P extends ParamSpecs>(method: Method, path: string, params: P): Call<P, R> => ({
    method,
    path,
    params,
    replySchema,
  });
}

const schema = <T>(json: object) => json as Schema<T>;

/**
 * Reply schemas. The serializer writes what a schema names and nothing else: a field missing from
 * a record's schema never leaves the server, a null where text is due leaves as "". No field is
 * required, so one a handler leaves out is left out of the reply, as JSON.stringify would.
 */
export const reply = {
  /** Text, or null. */
  text: schema<string | null>({ type: ['string', 'null'] }),
  /** Text. */
  str: schema<string>({ type: 'string' }),
  /** One of these texts. */
  oneOf: <const T extends string>(...values: T[]) => schema<T>({ type: 'string', enum: values }),
  num: schema<number>({ type: 'number' }),
  /** An amount: written as a number, typed as readers take it (text and null too, through num()). */
  amount: schema<number | string | null>({ type: 'number' }),
  bool: schema<boolean>({ type: 'boolean' }),
  /** A record field that may be left out. */
  opt: <T>(field: Schema<T>) => field as OptionalSchema<T>,
  /** A record of these fields, written in this order. */
  record: <F extends Fields>(properties: F) => schema<RecordOf<F>>({ type: 'object', properties }),
  list: <T>(items: Schema<T>) => schema<T[]>({ type: 'array', items }),
  /** A value, or null. */
  orNull: <T>(of: Schema<T>) => schema<T | null>({ ...of, type: [of.type, 'null'] }),
};

const int32Limit = 2 ** 31;

/** JSON Schema of a call's parameters, for the server's validator. */
export function paramSchema(params: ParamSpecs): Record<string, unknown> {
  const properties: Record<string, unknown> = {};
  const required: string[] = [];
  for (const [name, field] of Object.entries(params)) {
    const prop: Record<string, unknown> = { type: field.kind };
    // Ids, codes and counts are 32-bit on every engine: a larger value names nothing and is refused.
    if (field.kind === 'integer') Object.assign(prop, { minimum: -int32Limit, maximum: int32Limit - 1 });
    if (field.maxLength !== undefined) prop.maxLength = field.maxLength;
    if (field.pattern !== undefined) prop.pattern = field.pattern;
    properties[name] = prop;
    if (!field.optional) required.push(name);
  }
  return { type: 'object', properties, required };
}
