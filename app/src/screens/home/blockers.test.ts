/*
 * Runs blockerText over decoded bot status answers in English and Russian. The stalled text
 * depends on the span between two times in the answer, while other codes go straight to a string
 * lookup, with the key itself as the fallback.
 */
import { describe, expect, it } from "vitest";
import { decodeBotStatus } from "../../data/bot-status";
import { L } from "../../l10n/strings";
import { blockerText } from "./blockers";

const en = new L("en");
const ru = new L("ru");

describe("blocker texts", () => {
  // Ages drop the remainder: 4 min 30 s reads as 4 min. Times may be ISO strings or epoch seconds,
  // where a difference of 7200 gives 2 hr. Without a heartbeat the age is the dash.
  it.each([
    [
      { heartbeat_at: "2025-05-07T10:00:00Z", server_time: "2025-05-07T10:04:30Z" },
      "The bot has not reported for 4 min",
      "Бот не выходил на связь 4 мин",
    ],
    [
      // On the service's clock, whatever the phone's says.
      { heartbeat_at: 1_746_612_000, server_time: 1_746_612_000 + 7200 },
      "The bot has not reported for 2 hr",
      "Бот не выходил на связь 2 ч",
    ],
    [
      { server_time: "2025-05-07T10:04:30Z" },
      "The bot has not reported for —",
      "Бот не выходил на связь —",
    ],
  ])("a stalled bot with %j", (answer, textEn, textRu) => {
    const status = decodeBotStatus(answer);
    expect(blockerText(en, "bot_stalled", status)).toBe(textEn);
    expect(blockerText(ru, "bot_stalled", status)).toBe(textRu);
  });

  it("a refused key and an unknown code", () => {
    const status = decodeBotStatus({});
    expect(blockerText(en, "key_failed", status)).toBe(
      "The exchange refused the API key: replace it",
    );
    expect(blockerText(ru, "key_failed", status)).toBe("Биржа отклонила API-ключ: замените его");
    expect(blockerText(en, "margin_low", status)).toBe("home.blocker_margin_low");
  });
});
