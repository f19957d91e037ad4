// Type-level checks of Loose: compiled by the contract's typecheck, never imported.
import type { BotStatus, ExchangeReading } from "./bot.js";
import type { Loose, LooseRecord } from "./loose.js";
import type { AnnouncementItem } from "./announcements.js";
import type { StatsPnl } from "./stats.js";
import type { ClosedTradeChart, HistoryPage, OpenTradeChart } from "./trades.js";

type Assignable<From, To> = [From] extends [To] ? true : false;
type Equal<A, B> =
  (<X>() => X extends A ? 1 : 2) extends <X>() => X extends B ? 1 : 2 ? true : false;
type Expect<T extends true> = T;
type Not<T extends boolean> = T extends true ? false : true;

/** Each mapping rule on its own. */
export type LooseRules = [
  Expect<Equal<Loose<number>, number | null>>,
  Expect<Equal<Loose<string>, string | null>>,
  Expect<Equal<Loose<"long" | "short">, "long" | "short" | null>>,
  Expect<Equal<Loose<boolean>, boolean | null>>,
  Expect<Equal<Loose<true>, boolean | null>>,
  Expect<Equal<Loose<string | null>, string | null>>,
  Expect<Equal<Loose<number[]>, (number | null)[]>>,
  Expect<Equal<Loose<{ a: number; b?: string }>, { a: number | null; b: string | null } | null>>,
  Expect<Equal<LooseRecord<{ a?: { b: boolean } }>, { a: { b: boolean | null } | null }>>,
  Expect<
    Equal<Loose<Record<string, { n: number }>>, Record<string, { n: number | null } | null> | null>
  >,
];

/** A complete wire answer is a value of its decoded form. */
export type WireIsLoose = [
  Expect<Assignable<BotStatus, LooseRecord<BotStatus>>>,
  Expect<Assignable<HistoryPage, LooseRecord<HistoryPage>>>,
  Expect<Assignable<OpenTradeChart, LooseRecord<OpenTradeChart>>>,
  Expect<Assignable<ClosedTradeChart, LooseRecord<ClosedTradeChart>>>,
  Expect<Assignable<StatsPnl, LooseRecord<StatsPnl>>>,
  // Members the service leaves out decode as null, so only a complete value is assignable.
  Expect<Assignable<Required<AnnouncementItem>, LooseRecord<AnnouncementItem>>>,
  Expect<Assignable<Required<ExchangeReading>, LooseRecord<ExchangeReading>>>,
  Expect<Not<Assignable<AnnouncementItem, LooseRecord<AnnouncementItem>>>>,
  // The top level is never null; nested objects may be.
  Expect<Not<Assignable<null, LooseRecord<BotStatus>>>>,
  Expect<Assignable<null, LooseRecord<BotStatus>["daily"]>>,
  // Literal unions survive: a stray text is not a loose direction.
  Expect<
    Not<Assignable<"sideways", NonNullable<LooseRecord<HistoryPage>["items"][number]>["direction"]>>
  >,
];
