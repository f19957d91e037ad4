/*
 * Serves a bot's closed-trade history, chart data for open and closed trades, and the requests
 * that close a trade or move its take profit or stop loss. Each handler first resolves the
 * caller's bot, and its id scopes what is read or changed. Routes with a symbol in the path narrow
 * the open trades down to one through findTrade, then hand its id to the engine, which does the
 * actual change. The view functions turn the resulting rows into the contract's answer shapes.
 */
import type {
  CloseTradeAnswer,
  HistoryPage,
  HistoryPeriod,
  MoveLevelAnswer,
} from "@velmora/contract";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { TradeRow } from "../db/rows.js";
import { message } from "../engine/messages.js";
import { dirSign } from "../engine/trade-math.js";
import { ApiError, validationFailed } from "../http/errors.js";
import { messageLang } from "../http/request-lang.js";
import { roundToTick } from "../market/symbols.js";
import { say } from "../util/say.js";
import { localMidnight } from "../util/tz.js";
import { parseSettings } from "../engine/settings.js";
import {
  HISTORY_PERIODS,
  closedTradeItem,
  historyChartView,
  openTradeItem,
  tradeChartView,
} from "../views/trade-views.js";
import { amount } from "../views/format.js";
import { authOf, checkBotHeader, ok, usableBot } from "./support.js";

interface Selector {
  direction?: string;
  order_id?: string;
}

/**
 * Letters of either case pass here, because findTrade upper-cases the symbol before comparing.
 */
const symbolParams = {
  type: "object",
  required: ["symbol"],
  properties: { symbol: { type: "string", pattern: "^[A-Za-z0-9]{2,30}$" } },
} as const;

/**
 * Neither key is required: with both left out, the symbol alone picks the trade.
 */
const selectorQuery = {
  direction: { type: "string", maxLength: 16 },
  order_id: { type: "string", maxLength: 64 },
} as const;

/**
 * Matches on the prefix and ignores case, so "LONG" and "Buy" both give "long". Undefined means
 * the text names no side, which findTrade turns into a validation error.
 */
function sideOf(direction: string): "long" | "short" | undefined {
  const d = direction.toLowerCase();
  if (d.startsWith("long") || d.startsWith("buy")) return "long";
  if (d.startsWith("short") || d.startsWith("sell")) return "short";
  return undefined;
}

/** The open trade a path and selector name: symbol, then side, then the main order. */
function findTrade(open: TradeRow[], symbol: string, sel: Selector): TradeRow {
  // Each filter narrows the list left by the one before, so a right order id combined with the
  // wrong side finds nothing and ends in the 404. An empty direction or order_id counts as not
  // given.
  let list = open.filter((t) => t.symbol === symbol.toUpperCase());
  if (sel.direction) {
    const side = sideOf(sel.direction);
    if (!side) throw validationFailed({ direction: "Must be long or short" });
    list = list.filter((t) => t.direction === side);
  }
  if (sel.order_id) list = list.filter((t) => t.main_order_id === sel.order_id);
  if (list.length === 0) throw new ApiError(404, "trade_not_found", "Trade not found");
  // When several trades still match, the first in the store's order wins; a client that needs a
  // certain one has to send order_id.
  return list[0];
}

/** No instrument trades anywhere near this; a level above it is a typing slip. */
const MAX_PRICE = 1_000_000_000;

/**
 * The sign is required and the decimal mark is a dot: "+0.7%" and "-12%" match, "0.7%" and "+1.%"
 * do not.
 */
const PERCENT_INPUT = /^[+-]\d{1,3}(\.\d{1,4})?%$/;

const ABOVE_ZERO = ["Must be above 0", "Должно быть больше 0"] as const;

/** Open trades, the history, chart data and the trade actions. */
export async function tradeRoutes(app: FastifyInstance): Promise<void> {
  const { store, engine, market, clock } = app.sim;

  app.get<{ Querystring: { period: HistoryPeriod; page: number; per_page: number } }>(
    "/trades/history",
    {
      schema: {
        querystring: {
          type: "object",
          properties: {
            period: { type: "string", enum: Object.keys(HISTORY_PERIODS), default: "7d" },
            page: { type: "integer", minimum: 1, maximum: 100000, default: 1 },
            per_page: { type: "integer", minimum: 1, maximum: 100, default: 30 },
          },
        },
      },
    },
    async (req) => {
      const { bot } = usableBot(req);
      const { period, page, per_page } = req.query;
      const now = clock.now();
      const span = HISTORY_PERIODS[period];
      // A null span means today, counted from midnight in the bot's own timezone rather than UTC.
      // An infinite span becomes 0, the start of the epoch, since subtracting it from now would
      // give minus infinity.
      const since =
        span === null
          ? localMidnight(parseSettings(bot.settings).timezone, now)
          : span === Number.POSITIVE_INFINITY
            ? 0
            : now - span;
      // Reads one row beyond the page so that has_more needs no extra query. With page 3 and
      // per_page 30 it asks for 31 rows from offset 60; a 31st row means there is a page 4, and
      // the slice below drops it.
      const rows = store.trades.closedPage(bot.id, since, per_page + 1, (page - 1) * per_page);
      // The summary covers the whole period, not just this page, so the total stays the same while
      // the client pages through.
      const summary = store.trades.closedSummary(bot.id, since);
      return {
        period,
        page,
        per_page,
        items: rows.slice(0, per_page).map(closedTradeItem),
        has_more: rows.length > per_page,
        total: summary.trades,
        summary: {
          trades: summary.trades,
          wins: summary.wins,
          losses: summary.losses,
          pnl_usdt: amount(summary.pnl),
        },
      } satisfies HistoryPage;
    },
  );

  app.get<{ Params: { id: string } }>(
    "/trades/history/:id/chart",
    {
      schema: {
        params: {
          type: "object",
          required: ["id"],
          properties: { id: { type: "string", pattern: "^\\d{1,12}$" } },
        },
      },
    },
    async (req) => {
      const { bot } = usableBot(req);
      const trade = store.trades.byId(Number(req.params.id));
      // An unknown id, another bot's trade and a trade that is still open all give the same 404,
      // so the answer doesn't reveal which ids exist.
      if (!trade || trade.bot_id !== bot.id || trade.status !== "closed") {
        throw new ApiError(404, "trade_not_found", "Trade not found");
      }
      return historyChartView(market, trade, clock.now());
    },
  );

  app.get<{ Params: { symbol: string }; Querystring: Selector & { limit: number } }>(
    "/trades/:symbol/chart",
    {
      schema: {
        params: symbolParams,
        querystring: {
          type: "object",
          properties: {
            limit: { type: "integer", minimum: 1, maximum: 1000, default: 200 },
            ...selectorQuery,
          },
        },
      },
    },
    async (req) => {
      const { bot } = usableBot(req);
      const trade = findTrade(store.trades.open(bot.id), req.params.symbol, req.query);
      return tradeChartView(market, engine, trade, clock.now(), req.query.limit);
    },
  );

  app.post<{ Params: { symbol: string }; Querystring: Selector }>(
    "/trades/:symbol/close",
    {
      schema: { params: symbolParams, querystring: { type: "object", properties: selectorQuery } },
    },
    async (req, reply) => {
      // The routes that change a trade make this check before anything else; the reading routes do
      // without it.
      checkBotHeader(req);
      const { bot } = usableBot(req);
      const trade = findTrade(store.trades.open(bot.id), req.params.symbol, req.query);
      const closed = engine.closeTrade(bot.id, trade.id, "manual");
      return ok(reply, { trade: closedTradeItem(closed) }) satisfies CloseTradeAnswer;
    },
  );

  // Registers two routes with the same handler. The kind names the path as well as the body
  // fields: "tp" takes tp_price or tp_input, "sl" takes sl_price or sl_input.
  for (const kind of ["tp", "sl"] as const) {
    app.post<{ Params: { symbol: string }; Querystring: Selector; Body: Record<string, unknown> }>(
      `/trades/:symbol/${kind}`,
      {
        schema: {
          params: symbolParams,
          querystring: { type: "object", properties: selectorQuery },
          body: {
            type: "object",
            properties: {
              [`${kind}_price`]: { type: "number", exclusiveMinimum: 0, maximum: MAX_PRICE },
              [`${kind}_input`]: { type: "string", maxLength: 16 },
            },
          },
        },
      },
      async (req, reply) => {
        checkBotHeader(req);
        const { bot } = usableBot(req);
        const trade = findTrade(store.trades.open(bot.id), req.params.symbol, req.query);
        // Throws when the level isn't acceptable, so the engine isn't called and the trade keeps
        // its old level.
        const level = levelFrom(req, kind, trade);
        const moved = engine.moveLevel(bot.id, trade.id, kind, level);
        return ok(reply, {
          trade: openTradeItem(market, engine, moved, clock.now()),
        }) satisfies MoveLevelAnswer;
      },
    );
  }

  /** The new level from a price, or from a percentage of the entry ("+0.7%" is 0.7% in profit). */
  function levelFrom(
    req: FastifyRequest<{ Body: Record<string, unknown> }>,
    kind: "tp" | "sl",
    trade: TradeRow,
  ): number {
    const lang = messageLang(req, authOf(req).account.lang);
    const priceKey = `${kind}_price`;
    const inputKey = `${kind}_input`;
    const price = req.body[priceKey];
    const input = req.body[inputKey];
    // Equal results mean both fields are missing or both are present; exactly one has to be given.
    if ((price === undefined) === (input === undefined)) {
      throw validationFailed({ [priceKey]: message(lang, "one_of") });
    }
    const sign = dirSign(trade.direction);
    let level: number;
    let field: string;
    if (typeof input === "string") {
      // Accepts a decimal comma and inner spaces: "+1,5 %" becomes "+1.5%" before the pattern is
      // tested.
      const text = input.trim().replaceAll(",", ".").replaceAll(" ", "");
      if (!PERCENT_INPUT.test(text))
        throw validationFailed({ [inputKey]: message(lang, "percent_input") });
      // The sign turns a percentage of profit into a price move. With an entry of 100, "+0.7%"
      // gives 100.7 for a long and 99.3 for a short.
      level = trade.entry_price * (1 + (sign * Number(text.slice(0, -1))) / 100);
      field = inputKey;
    } else {
      level = price as number;
      field = priceKey;
    }
    // Checked as it will be stored: a level below half a tick is stored as 0.
    level = roundToTick(market.instrument(trade.symbol), level);
    if (!(level > 0)) throw validationFailed({ [field]: say(lang, ABOVE_ZERO) });
    const current = market.price(trade.symbol, clock.now());
    // Compared with the market price now, not with the entry, so a stop loss may lock in profit.
    // For a long entered at 100 with the market at 110, a stop at 105 passes while a take profit
    // at 105 is refused. A level equal to the current price is refused for both kinds.
    const profitSide = (level - current) * sign > 0;
    if (kind === "tp" ? !profitSide : profitSide || level === current) {
      throw validationFailed({ [field]: message(lang, kind === "tp" ? "tp_side" : "sl_side") });
    }
    return level;
  }
}
