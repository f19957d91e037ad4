import type {
  BroadcastCreatedAnswer,
  BroadcastHiddenAnswer,
  BroadcastItem,
  BroadcastsAnswer,
  DeviceVersionCount,
} from "@velmora/contract";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { DAY } from "../clock.js";
import type { BroadcastRow } from "../db/push-store.js";
import { extras } from "../extra-services.js";
import { ApiError, notFound, validationFailed } from "../http/errors.js";
import { messageLang } from "../http/request-lang.js";
import { say } from "../util/say.js";
import { compareVersions, VERSION_RE } from "../util/version.js";
import { iso } from "../views/format.js";
import { ID_PARAMS } from "./announcements.js";
import { authOf, ok } from "./support.js";

/** Broadcasts allowed within any 24 hours. */
const PER_DAY = 5;
/** Sessions seen within this time count as devices in use. */
const DEVICES_SEEN_MS = 30 * DAY;
const MAX_TITLE = 80;
const MAX_BODY = 1000;
const MAX_LINK = 500;

const TEXTS = {
  title: ["Title: 1 to 80 characters", "Заголовок: от 1 до 80 символов"],
  body: ["Text: 1 to 1000 characters", "Текст: от 1 до 1000 символов"],
  link: ["The link must start with https://", "Ссылка должна начинаться с https://"],
  link_user: [
    "The link must not carry a user name or password",
    "Ссылка не должна содержать имя пользователя или пароль",
  ],
  control: ["Remove the control characters", "Уберите управляющие символы"],
  below_version: ["Choose a version", "Выберите версию"],
  push: ["Must be on or off", "Должно быть включено или выключено"],
} as const;

function requireAdmin(req: FastifyRequest) {
  const ctx = authOf(req);
  if (ctx.account.role !== "admin") {
    throw new ApiError(403, "admin_only", "Only administrators can broadcast");
  }
  return ctx;
}

function broadcastItem(b: BroadcastRow): BroadcastItem {
  return {
    id: String(b.id),
    title: b.title,
    body: b.body,
    link: b.link ?? "",
    below_version: b.below_version ?? "",
    push: b.push === 1,
    active: b.hidden_at === null,
    created_at: iso(b.created_at),
    hidden_at: iso(b.hidden_at),
    push_sent: b.push_sent,
    push_failed: b.push_failed,
    dismissed: b.dismissed,
  };
}

interface NewBroadcast {
  title: string;
  body: string;
  link: string | null;
  push: boolean;
  below_version: string | null;
}

/**
 * What is wrong with a link, or null for a plain https address that opens the host
 * its text shows. A browser reads a back slash as a slash and "https:host" as
 * "https://host", so "https://evil.example\@bank.example" opens evil.example.
 */
function linkProblem(text: string): "link" | "link_user" | null {
  if (text.length > MAX_LINK || /[\s\\]/.test(text)) return "link";
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    return "link";
  }
  if (u.protocol !== "https:" || u.hostname === "") return "link";
  // "https://bank.example@evil.example/" shows one host and opens another.
  if (u.username !== "" || u.password !== "") return "link_user";
  // The host as written must be the host the parser finds (no "https:host", escapes or numbers
  // it rewrites, such as "0x7f.1" for 127.0.0.1).
  const written = /^https:\/\/([^/?#]*)/i.exec(text)?.[1];
  return written?.toLowerCase() === u.host ? null : "link";
}

/**
 * Control characters (a line break only in the text) and direction overrides,
 * which can make a text show something other than what it says.
 */
function hasControlChars(text: string, multiline: boolean): boolean {
  const t = multiline ? text.replace(/\r?\n|\t/g, "") : text;
  return /[\p{Cc}\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069\u061c]/u.test(t);
}

/** Reads a new broadcast; per-field messages in the administrator's language. */
function readBroadcast(body: Record<string, unknown>, lang: string): NewBroadcast {
  const fields: Record<string, string> = {};
  const trimmed = (v: unknown) => (typeof v === "string" ? v.trim() : null);
  const title = trimmed(body.title);
  if (!title || [...title].length > MAX_TITLE) fields.title = say(lang, TEXTS.title);
  else if (hasControlChars(title, false)) fields.title = say(lang, TEXTS.control);
  const text = trimmed(body.body);
  if (!text || [...text].length > MAX_BODY) fields.body = say(lang, TEXTS.body);
  else if (hasControlChars(text, true)) fields.body = say(lang, TEXTS.control);
  let link: string | null = null;
  if (body.link !== undefined && body.link !== null) {
    const l = trimmed(body.link);
    const problem = l === null ? "link" : l === "" ? null : linkProblem(l);
    if (problem) fields.link = say(lang, TEXTS[problem]);
    else link = l === "" ? null : l;
  }
  let below: string | null = null;
  if (body.below_version !== undefined && body.below_version !== null) {
    const v = trimmed(body.below_version);
    if (v === null || !VERSION_RE.test(v)) fields.below_version = say(lang, TEXTS.below_version);
    else below = v;
  }
  if (body.push !== undefined && typeof body.push !== "boolean")
    fields.push = say(lang, TEXTS.push);
  if (Object.keys(fields).length > 0) throw validationFailed(fields);
  return {
    title: title as string,
    body: text as string,
    link,
    push: body.push === true,
    below_version: below,
  };
}

/** Administrators' broadcasts: the list with delivery figures, sending, and hiding. */
export async function broadcastRoutes(app: FastifyInstance): Promise<void> {
  const sim = app.sim;
  const { announcements, feed, dispatcher } = extras(sim);

  /** How many devices run each app version, by the sessions seen lately (a device's latest counts). */
  function deviceVersions(): { version: string | null; devices: number }[] {
    const byDevice = new Map<string, string | null>();
    for (const s of feed.sessionsSeenSince(sim.wallClock() - DEVICES_SEEN_MS)) {
      byDevice.set(s.device_id ? `d:${s.device_id}` : `s:${s.id}`, s.app_version);
    }
    const counts = new Map<string | null, number>();
    for (const v of byDevice.values()) counts.set(v, (counts.get(v) ?? 0) + 1);
    return [...counts.entries()]
      .map(([version, devices]) => ({ version, devices }))
      .sort((a, b) =>
        a.version === null ? 1 : b.version === null ? -1 : compareVersions(b.version, a.version),
      );
  }

  app.get("/admin/broadcasts", async (req) => {
    requireAdmin(req);
    const versions = deviceVersions();
    return {
      items: announcements.list(100).map(broadcastItem),
      push_available: sim.config.pushDelivery,
      // The newest build the service knows: what a client reports counts in the figures only,
      // or one made-up version would put every user "below the latest".
      latest_version: sim.config.latestVersion,
      device_versions: versions.map((v): DeviceVersionCount =>
        v.version === null ? { devices: v.devices } : { version: v.version, devices: v.devices },
      ),
    } satisfies BroadcastsAnswer;
  });

  app.post<{ Body: Record<string, unknown> }>(
    "/admin/broadcasts",
    { schema: { body: { type: "object" } } },
    async (req) => {
      const { account } = requireAdmin(req);
      const b = readBroadcast(req.body, messageLang(req, account.lang));
      // Broadcasts live on the simulated clock, with everything they are shown beside.
      const now = sim.clock.now();
      if (announcements.countSince(now - DAY) >= PER_DAY) {
        throw new ApiError(429, "too_many_broadcasts", "At most 5 broadcasts per 24 hours");
      }
      const id = announcements.insert({ ...b, created_by: account.id, created_at: now });
      let queued = false;
      if (b.push) {
        const row = announcements.byId(id);
        if (row) {
          const d = await dispatcher.broadcast(row);
          announcements.addDelivery(id, d.sent, d.failed);
          queued = d.sent > 0;
        }
      }
      const item = announcements.listed(id);
      return {
        ok: true,
        id: String(id),
        push_queued: queued,
        broadcast: item ? broadcastItem(item) : null,
      } satisfies BroadcastCreatedAnswer;
    },
  );

  app.delete<{ Params: { id: string } }>(
    "/admin/broadcasts/:id",
    { schema: { params: ID_PARAMS } },
    async (req, reply) => {
      requireAdmin(req);
      const a = announcements.byId(Number(req.params.id));
      if (!a) throw notFound("announcement_not_found", "No such broadcast");
      announcements.hide(a.id, sim.clock.now());
      return ok(reply, { active: false as const }) satisfies BroadcastHiddenAnswer;
    },
  );
}
