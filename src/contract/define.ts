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

/** JSON Schema of a reply, in the order its fields are written. */
export type ReplySchema = Readonly<Record<string, unknown>>;

export interface Call<P extends ParamSpecs = ParamSpecs, R = unknown> {
  path: string;
  method: Method;
  params: P;
  /** How the server writes the reply; without it, as plain JSON. */
  replySchema?: ReplySchema;
  /** Phantom: the reply's type. */
  reply?: R;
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

export function call<R>(replySchema?: ReplySchema) {
  return <P extends ParamSpecs>(method: Method, path: string, params: P): Call<P, R> => ({
    method,
    path,
    params,
    ...(replySchema ? { replySchema } : {}),
  });
}

/** Reply schemas: field kinds as the server writes them; texts may be null. */
export const reply = {
  text: { type: ['string', 'null'] },
  num: { type: 'number' },
  bool: { type: 'boolean' },
  record: (properties: Record<string, ReplySchema>): ReplySchema => ({ type: 'object', properties }),
  list: (items: ReplySchema): ReplySchema => ({ type: 'array', items }),
} as const;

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
