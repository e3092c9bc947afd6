// The JSON schema of an entry's parameters, typed by the catalog: it names every parameter of the
// entry's contract and nothing else, each with the JSON type of its TypeScript type. Fastify checks
// the input against it (turning form text into numbers and filling in defaults) before the handler
// runs, which is what lets the handler take its input as the contract's parameters.

interface NumberField<T> {
  type: 'integer' | 'number'
  minimum?: number
  maximum?: number
  enum?: readonly T[]
  default?: T
}

interface StringField<T> {
  type: 'string'
  /** Every text has a bound. */
  maxLength: number
  minLength?: number
  enum?: readonly T[]
  default?: T
}

interface ListField<T> {
  type: 'array'
  items: FieldSchema<T>
  maxItems: number
  default?: readonly T[]
}

/** Records and fields of no fixed shape: any schema keyword goes. */
interface OpenField {
  type: 'object' | 'array' | 'string' | 'number' | 'integer' | 'boolean'
  [keyword: string]: unknown
}

type FieldSchema<T> = [T] extends [number]
  ? NumberField<T>
  : [T] extends [string]
    ? StringField<T>
    : [T] extends [number | string]
      ? NumberField<Extract<T, number>> | StringField<Extract<T, string>>
      : [T] extends [ReadonlyArray<infer Item>]
        ? ListField<Item>
        : OpenField

export interface ParamsSchema<P> {
  type: 'object'
  /** List here, or give a `default`, every parameter the handler relies on. */
  required?: ReadonlyArray<keyof P & string>
  properties: { [F in keyof P]-?: FieldSchema<Exclude<P[F], undefined>> }
}
