import { remove as latinLookAlikes } from "confusables";

// Look-alike texts in the manner of the confusable skeletons of Unicode's security
// mechanisms (UTS #39): compatibility forms and accents dropped, letters of other
// scripts that look Latin taken as the Latin ones (the library's table), and the
// few ASCII look-alikes of that standard, which the library leaves alone. Logins
// are case-blind, so both cases of a text are compared.

/** ASCII characters the standard's table maps to other ASCII ones ("I", "1", "|" look like "l"). */
const ASCII_PROTOTYPES: readonly [RegExp, string][] = [
  [/[I1|]/g, "l"],
  [/0/g, "O"],
  [/m/g, "rn"],
];

function plain(text: string): string {
  return text.normalize("NFKD").replace(/\p{M}/gu, "");
}

/** The skeleton of one text, as it is written (the case counts: "I" looks like "l", "i" does not). */
export function skeleton(text: string): string {
  let t = plain(latinLookAlikes(plain(text)));
  for (const [from, to] of ASCII_PROTOTYPES) t = t.replace(from, to);
  return t.toLowerCase();
}

/** The skeletons a case-blind text may show: two texts look alike when they share one. */
export function lookAlikeKeys(text: string): string[] {
  const t = text.trim();
  return [...new Set([skeleton(t.toLowerCase()), skeleton(t.toUpperCase())])];
}
