/*
 * Runs messageLang over a table of Accept-Language headers, each with the account's language and
 * the result expected. The rows cover region tags, weights, ties, entries left out and a header
 * given as a list.
 */
import { describe, expect, it } from "vitest";
import { messageLang } from "./request-lang.js";

const req = (header?: string | string[]) => ({ headers: { "accept-language": header } });

describe("messageLang", () => {
  // The `xx` row has neither a usable header nor a known fallback, so it ends in "en".
  it.each<[string | string[] | undefined, string, string]>([
    ["ru", "en", "ru"],
    ["en", "ru", "en"],
    ["ru-RU", "en", "ru"],
    ["EN-gb", "ru", "en"],
    ["de-DE,de;q=0.9,ru;q=0.8,en;q=0.7", "en", "ru"],
    ["en;q=0.5, ru", "en", "ru"],
    ["en;q=0.5, ru;q=0.5", "ru", "en"],
    ["ru;q=0, en", "ru", "en"],
    ["ru;q=0", "en", "en"],
    ["*", "ru", "ru"],
    ["de, fr", "ru", "ru"],
    ["de, fr", "xx", "en"],
    ["", "ru", "ru"],
    [undefined, "en", "en"],
    [["de", "ru"], "en", "ru"],
    ["ru;q=abc, en", "ru", "en"],
  ])("%j over the account's %s gives %s", (header, fallback, lang) => {
    expect(messageLang(req(header), fallback)).toBe(lang);
  });
});
