/*
 * Feeds malformed answers to the account decoders and checks that they yield a usable record
 * instead of throwing. A member of the wrong kind becomes null, while a number where text is
 * expected becomes its text form.
 */
import { describe, expect, it } from "vitest";
import { decodeCaptcha, decodeDeleteCheck, decodeDeletionState, decodeTopup } from "./account";

describe("the account decoders", () => {
  it.each([
    [
      "a deletion status it has no name for",
      decodeDeletionState,
      { status: "queued" },
      { status: null, text: null },
    ],
    [
      "a status that is no text",
      decodeDeletionState,
      { status: 1, text: 2 },
      { status: null, text: "2" },
    ],
    [
      "blockers with unknown codes keep them; junk between them goes",
      decodeDeleteCheck,
      {
        blockers: [{ code: "new_rule", text: "Wait" }, "junk", { text: 5 }],
        balance_warning: "yes",
      },
      {
        blockers: [
          { code: "new_rule", text: "Wait" },
          { code: null, text: "5" },
        ],
        balance_warning: null,
        balance_warning_text: null,
      },
    ],
    ["a check that is no object", decodeDeleteCheck, [], { blockers: [], balance_warning: null }],
    [
      "a captcha",
      decodeCaptcha,
      { question: 7, captcha_token: null },
      { question: "7", captcha_token: null, expires_in: null },
    ],
    [
      "a top-up answer",
      decodeTopup,
      { ok: "true", url: 3 },
      { ok: null, available: null, url: "3" },
    ],
  ] as const)("%s", (_, decode, answer, want) => {
    // The match is partial: members left out of the expected object are not checked, as
    // balance_warning_text in the row whose answer is an array. In the blockers row "junk" is
    // dropped, yet { text: 5 } stays with a null code.
    expect(decode(answer)).toMatchObject(want);
  });
});
