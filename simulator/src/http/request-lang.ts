// Which language the service's messages for one request come in.

export type MessageLang = "en" | "ru";

const OURS: ReadonlySet<string> = new Set(["en", "ru"]);

/** The languages of an Accept-Language header in the order of preference, q=0 left out. */
function preferred(header: string): string[] {
  return header
    .split(",")
    .map((part, i) => {
      const [tag = "", ...params] = part.trim().split(";");
      const q = params.map((p) => p.split("=")).find(([k]) => k.trim() === "q");
      // A weight that does not read as a number leaves the entry out.
      const weight = q ? Number(q[1]?.trim() || Number.NaN) : 1;
      return { lang: tag.trim().toLowerCase().split("-")[0] ?? "", weight, i };
    })
    .filter((x) => x.lang !== "" && Number.isFinite(x.weight) && x.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.i - b.i)
    .map((x) => x.lang);
}

/**
 * The language the request asks for (Accept-Language, as the app sends its
 * own) when the service has its texts, else `fallback` (the account's).
 */
export function messageLang(
  req: { headers: Record<string, string | string[] | undefined> },
  fallback: string,
): MessageLang {
  const raw = req.headers["accept-language"];
  const header = Array.isArray(raw) ? raw.join(",") : (raw ?? "");
  const asked = preferred(header).find((l) => OURS.has(l));
  if (asked !== undefined) return asked as MessageLang;
  return fallback === "ru" ? "ru" : "en";
}
