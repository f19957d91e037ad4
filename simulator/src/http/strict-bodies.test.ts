/*
 * Sends write routes bodies in which one member has the wrong JSON type and expects a 422 that
 * names that member. ROWS holds the cases as functions of a Context, because paths, sessions and
 * values depend on signed-in accounts and an open trade that are known only when a test runs. The
 * last two tests hold the other side: a bot id may come as a number or as digits, and the numbers
 * of a query are still read from text.
 */
import { describe, expect, it } from "vitest";
import { fileHarness, type Harness, type Session } from "../../test/harness.js";
import { solve } from "../../test/sleeper.js";

const { h, demo, newbie, admin } = fileHarness({
  config: { registerSeconds: 0 },
  signIn: ["demo", "newbie", "admin"],
});

/**
 * What a row may draw on to build its request. A new one is made for each row, so `trade` carries
 * the mark price just read.
 */
interface Context {
  h: Harness;
  demo: Session;
  newbie: Session;
  admin: Session;
  /** One of demo's open trades. */
  trade: { symbol: string; direction: string; mark_price: number };
}

/**
 * When `as` gives undefined the request goes out without a session, as in the login, refresh and
 * registration rows. `body` may be a promise because a registration has to fetch a captcha first.
 * `field` is the key expected among the error's `fields`.
 */
type Row = [
  what: string,
  method: "POST" | "PUT",
  path: (c: Context) => string,
  as: (c: Context) => Session | undefined,
  body: (c: Context) => Promise<Record<string, unknown>> | Record<string, unknown>,
  field: string,
];

const asDemo = (c: Context) => c.demo;
/**
 * The route is keyed by the trade's symbol, so the path can be built only once the trade has been
 * read.
 */
const tp = (c: Context) => `trades/${c.trade.symbol}/tp`;
const sl = (c: Context) => `trades/${c.trade.symbol}/sl`;
/** A take profit on the profit side of the price: accepted as a plain number. */
const goodTp = (c: Context) => c.trade.mark_price * (c.trade.direction === "long" ? 1.02 : 0.98);
/**
 * The losing side of the price: at a mark price of 100 a long gets 97 and a short 103. The level
 * has to be a sensible one, so that the row fails for the type and not for the value.
 */
const goodSl = (c: Context) => c.trade.mark_price * (c.trade.direction === "long" ? 0.97 : 1.03);

/**
 * Builds a full registration with `over` spread last, so `{ name: ["Vera"] }` replaces the plain
 * name while the other members stay good.
 */
async function registration(c: Context, over: Record<string, unknown>) {
  // Fetched and solved on each call, because the answer has to belong to the token sent with it.
  const q = (await c.h.api("GET", "auth/captcha")).json();
  return {
    name: "Vera",
    email: "vera@example.test",
    password: "secret-1",
    agree: true,
    captcha_token: q.captcha_token,
    captcha_answer: String(solve(q.question)),
    ...over,
  };
}

// Each body is one the route takes with the member as a plain text or number; in an array
// of one, or as a switch, it must be refused, not read as that text or number.
const ROWS: Row[] = [
  [
    "a login in an array",
    "POST",
    () => "auth/login",
    () => undefined,
    () => ({ login: ["demo"], password: "demo-pass" }),
    "login",
  ],
  [
    "a password in an array",
    "POST",
    () => "auth/login",
    () => undefined,
    () => ({ login: "demo", password: ["demo-pass"] }),
    "password",
  ],
  [
    "a login as a switch",
    "POST",
    () => "auth/login",
    () => undefined,
    () => ({ login: true, password: "demo-pass" }),
    "login",
  ],
  [
    "a refresh token in an array",
    "POST",
    () => "auth/refresh",
    () => undefined,
    (c) => ({ refresh_token: [c.demo.refresh] }),
    "refresh_token",
  ],
  [
    "a bot id in an array",
    "POST",
    () => "admin/switch",
    (c) => c.admin,
    (c) => ({ bot_id: [c.admin.botId] }),
    "bot_id",
  ],
  [
    "a bot id as a switch",
    "POST",
    () => "admin/switch",
    (c) => c.admin,
    () => ({ bot_id: true }),
    "bot_id",
  ],
  [
    "a deletion password in an array",
    "POST",
    () => "account/delete",
    (c) => c.newbie,
    () => ({ password: ["newbie-pass"], confirm: "DELETE" }),
    "password",
  ],
  [
    "a confirmation in an array",
    "POST",
    () => "account/delete",
    (c) => c.newbie,
    () => ({ password: "newbie-pass", confirm: ["DELETE"] }),
    "confirm",
  ],
  ["a take profit in an array", "POST", tp, asDemo, (c) => ({ tp_price: [goodTp(c)] }), "tp_price"],
  ["a take profit as a switch", "POST", tp, asDemo, () => ({ tp_price: true }), "tp_price"],
  [
    "a take profit as a text",
    "POST",
    tp,
    asDemo,
    (c) => ({ tp_price: String(goodTp(c)) }),
    "tp_price",
  ],
  ["a percentage in an array", "POST", tp, asDemo, () => ({ tp_input: ["+1%"] }), "tp_input"],
  ["a stop loss in an array", "POST", sl, asDemo, (c) => ({ sl_price: [goodSl(c)] }), "sl_price"],
  [
    "a leverage in an array",
    "PUT",
    () => "settings",
    asDemo,
    () => ({ leverage: [16] }),
    "leverage",
  ],
  [
    "a leverage as a switch",
    "PUT",
    () => "settings",
    asDemo,
    () => ({ leverage: true }),
    "leverage",
  ],
  [
    "a time zone in an array",
    "PUT",
    () => "settings",
    asDemo,
    () => ({ timezone: ["Europe/Berlin"] }),
    "timezone",
  ],
  [
    "a goal in an array",
    "POST",
    () => "calculator",
    asDemo,
    () => ({ target: [1000], initial: 100, months: 12 }),
    "target",
  ],
  [
    "months as a switch",
    "POST",
    () => "calculator",
    asDemo,
    () => ({ target: 1000, initial: 100, months: true }),
    "months",
  ],
  [
    "an e-mail in an array",
    "PUT",
    () => "profile",
    asDemo,
    () => ({ email: ["new@example.test"], password: "demo-pass" }),
    "email",
  ],
  [
    "a profile password in an array",
    "PUT",
    () => "profile",
    asDemo,
    () => ({ phone: "+49 30 1234567", password: ["demo-pass"] }),
    "password",
  ],
  [
    "a name in an array",
    "POST",
    () => "auth/register",
    () => undefined,
    (c) => registration(c, { name: ["Vera"] }),
    "name",
  ],
  [
    "an address in an array",
    "POST",
    () => "auth/register",
    () => undefined,
    (c) => registration(c, { email: ["vera@example.test"] }),
    "email",
  ],
  [
    "a broadcast title in an array",
    "POST",
    () => "admin/broadcasts",
    (c) => c.admin,
    () => ({ title: ["T"], body: "B" }),
    "title",
  ],
  [
    "a broadcast link in an array",
    "POST",
    () => "admin/broadcasts",
    (c) => c.admin,
    () => ({ title: "T", body: "B", link: ["https://velmora.example/"] }),
    "link",
  ],
  [
    "a push switch as a number",
    "POST",
    () => "admin/broadcasts",
    (c) => c.admin,
    () => ({ title: "T", body: "B", push: 1 }),
    "push",
  ],
  [
    "a device token in an array",
    "POST",
    () => "push/devices",
    asDemo,
    () => ({ token: ["device-token-0123456789abcdefghijklmn"], platform: "android" }),
    "token",
  ],
];

describe("write routes take members only in the types the contract names", () => {
  it.each(ROWS)("refuse %s", async (_what, method, path, as, body, field) => {
    // Takes the first open trade, so demo needs at least one: with an empty list `trade` is
    // undefined and the tp and sl rows throw while building their path.
    const [trade] = (await h.api("GET", "trades/open", { session: demo })).json().items;
    const c: Context = { h, demo, newbie, admin, trade };
    const res = await h.api(method, path(c), { session: as(c), body: await body(c) });
    expect(res.statusCode).toBe(422);
    expect(res.json().error.code).toBe("validation_failed");
    // Looks only for the member's presence, so a row still passes when the answer names other
    // fields too.
    expect(Object.keys(res.json().error.fields)).toContain(field);
  });

  it("still takes a bot id as a number or as digits, as the contract allows", async () => {
    // The id is turned into text because the session holds its bot id as a string. A second live
    // bot must exist, or reading `other.id` below throws.
    const other = h.sim.store.bots.live().find((b) => String(b.id) !== admin.botId)!;
    // Replaced after each switch by the token in the answer, so the second request is made with
    // the first one's new token.
    let token = admin.token;
    // With an id of 7 this sends 7 and then " 7 ", so blanks around the digits must be accepted
    // too. The second round names the bot already switched to, which must also give 200.
    for (const bot_id of [other.id, ` ${other.id} `]) {
      const res = await h.api("POST", "admin/switch", { token, body: { bot_id } });
      expect(res.statusCode).toBe(200);
      token = res.json().access_token;
    }
  });

  // "1" and "5" arrive as text and must come back as the numbers 1 and 5. This works because
  // queries go through the validator that converts types, while bodies go through the one that
  // does not.
  it("still reads the numbers of a query from their text", async () => {
    const res = await h.api("GET", "trades/history", {
      session: demo,
      query: { page: "1", per_page: "5" },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ page: 1, per_page: 5 });
  });
});
