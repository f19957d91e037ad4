/** One-sentence explanations of the statistics tiles, in the user's language. */
import type { StatsFigures } from "../../data/stats";
import type { L } from "../../l10n/strings";
import { money } from "../../ui/format";

/** The word for "trade" that agrees with n; Russian takes the forms that follow "Бот закрыл". */
export function tradesWord(l: L, n: number): string {
  if (l.lang !== "ru") return n === 1 ? "trade" : "trades";
  const r10 = ((n % 10) + 10) % 10;
  const r100 = ((n % 100) + 100) % 100;
  if (r10 === 1 && r100 !== 11) return "сделку";
  if (r10 < 2 || r10 > 4) return "сделок";
  if (r100 >= 12 && r100 <= 14) return "сделок";
  return "сделки";
}

/** The text with its first character in upper case. */
export function _cap(text: string): string {
  return text === "" ? text : text.charAt(0).toUpperCase() + text.slice(1);
}

/** The hint sentence of a tile for the period's figures; empty for an unknown tile. */
export function statHint(l: L, id: string, summary: StatsFigures, period: string): string {
  const p = l.t(`stats.p.${period}`);
  const n = summary.trades ?? 0;
  if (n === 0) return _cap(l.t("stats.h.none", { p }));
  const best = summary.best_trade_usdt ?? 0;
  const worst = summary.worst_trade_usdt ?? 0;
  let text: string;
  switch (id) {
    case "trades":
      text = l.t("stats.h.trades", { n, t: tradesWord(l, n), p });
      break;
    case "winrate":
      text = l.t("stats.h.winrate", { w: money(summary.win_rate), p });
      break;
    case "wl":
      text = l.t("stats.h.wl", { w: summary.wins ?? 0, l: summary.losses ?? 0, p });
      break;
    case "avg":
      text = l.t("stats.h.avg", { v: money(summary.avg_trade_usdt), p });
      break;
    case "best":
      text = l.t(best > 0 ? "stats.h.best" : "stats.h.best_neg", { v: money(best), p });
      break;
    case "worst":
      text =
        worst < 0
          ? l.t("stats.h.worst", { v: money(Math.abs(worst)), p })
          : l.t("stats.h.worst_pos", { v: money(worst), p });
      break;
    default:
      return "";
  }
  return _cap(text);
}
