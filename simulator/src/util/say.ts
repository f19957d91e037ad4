/** A text in English and in Russian, in that order. */
export type TextPair = readonly [string, string];

/** The text in the language asked for (English for any but Russian), each {name} filled in. */
export function say(
  lang: string,
  text: TextPair,
  params: Record<string, string | number> = {},
): string {
  let out: string = text[lang === "ru" ? 1 : 0];
  for (const [k, v] of Object.entries(params)) out = out.replaceAll(`{${k}}`, String(v));
  return out;
}
