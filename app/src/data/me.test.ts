/*
 * Runs each answer through both decodeMe and decodeSession, since the two read the bot with the
 * same decoder and must agree on it.
 */
import { describe, expect, it } from "vitest";
import { decodeMe, decodeSession } from "./me";

const NO_BOT = { id: null, num: null, owner: null, api_set: null, running: null };

describe("decodeMe and decodeSession", () => {
  it.each([
    ["not an object", "nope", {}, null],
    ["an empty object", {}, {}, null],
    [
      "mistyped members",
      { display_name: {}, is_admin: "true", can_edit_profile: 0, role: "root", bot: "b1" },
      { display_name: null, is_admin: null, can_edit_profile: null, role: null },
      null,
    ],
    [
      "numbers where texts belong, texts where numbers belong",
      { id: 12, email: 5, bot_balance_usdt: "12.5", bot: { id: 7, num: "3", api_set: "yes" } },
      { id: "12", email: "5", bot_balance_usdt: 12.5 },
      { ...NO_BOT, id: "7", num: 3 },
    ],
  ])("%s", (_, answer, members, bot) => {
    const me = decodeMe(answer);
    // A member that cannot be read has to be null, so undefined anywhere in the result fails the
    // row.
    expect(Object.values(me)).not.toContain(undefined);
    expect(me).toMatchObject({ ...members, bot });
    // In the last row the unreadable api_set of "yes" comes out as null, as NO_BOT already has it.
    expect(decodeSession(answer).bot).toEqual(bot);
  });
});
