/**
 * A wire value as the lenient decoders give it: numbers and booleans widen to
 * their type or null, texts keep their literal union or null, arrays stay arrays
 * (objects in them are never null: decoders skip what they cannot read), nested objects have every member (each loose) or are null.
 */
export type Loose<T> = T extends string
  ? T | null
  : T extends number
    ? number | null
    : T extends boolean
      ? boolean | null
      : T extends readonly (infer U)[]
        ? LooseItem<U>[]
        : T extends object
          ? { [K in keyof T]-?: Loose<Exclude<T[K], undefined>> } | null
          : T | null;

/** The top level of a decoded answer: the object itself is there, its members are Loose. */
export type LooseRecord<T> = { [K in keyof T]-?: Loose<Exclude<T[K], undefined>> };

/** A list member: decoders keep only the members they can read, so objects are never null. */
export type LooseItem<T> = T extends readonly unknown[]
  ? Loose<T>
  : T extends object
    ? LooseRecord<T>
    : Loose<T>;
