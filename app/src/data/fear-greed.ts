import type { FearGreedAnswer, FearGreedClass, LooseRecord } from "@velmora/contract";
import type { AppController } from "../state/app-controller";
import { num, record, text, time } from "./decode";
import { read, resource, type ReadGuard } from "./resource";

/** The reading; a class the app has no text for is kept as sent (it shows as its key). */
export type FearGreed = Omit<LooseRecord<FearGreedAnswer>, "classification"> & {
  classification: string | null;
};

export const FEAR_GREED_CLASSES = [
  "extreme_fear",
  "fear",
  "neutral",
  "greed",
  "extreme_greed",
] as const satisfies readonly FearGreedClass[];

/** A reading with nothing in it: what shows once the index could not be read. */
export const NO_READING: FearGreed = Object.freeze({
  value: null,
  classification: null,
  updated_at: null,
  next_update_sec: null,
});

export function decodeFearGreed(answer: unknown): FearGreed {
  const o = record(answer);
  return {
    value: num(o["value"]),
    classification: text(o["classification"]),
    updated_at: time(o["updated_at"]),
    next_update_sec: num(o["next_update_sec"]),
  };
}

/** GET market/fear-greed: the market's fear and greed index. */
export const fearGreed = resource<void, FearGreed>({
  name: "market/fear-greed",
  path: () => "market/fear-greed",
  decode: decodeFearGreed,
});

export function loadFearGreed(app: AppController, guard?: ReadGuard): Promise<FearGreed> {
  return read(app, fearGreed, undefined, guard);
}
