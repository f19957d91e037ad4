import { Check } from "lucide-react";
import { useState } from "react";
import { L } from "../../l10n/strings";
import { nav, RouteTitle, type RouteHandle } from "../../ui/navigator";
import { role } from "../../ui/theme";
import { SearchField } from "./search-field";

/** A zone name as people read it: blanks instead of underscores. */
export const zoneText = (zone: string) => zone.replaceAll("_", " ");

/** The zones whose readable name contains the search text; all of them for an empty search. */
export function filterZones(zones: string[], search: string): string[] {
  const q = search.trim().toLowerCase();
  if (q === "") return zones;
  return zones.filter((z) => zoneText(z.toLowerCase()).includes(q));
}

function ZoneDialog({
  route,
  zones,
  current,
}: {
  route: RouteHandle<string>;
  zones: string[];
  current: string;
}) {
  const l = L.of();
  const [search, setSearch] = useState("");
  const shown = filterZones(zones, search);
  return (
    <div className="set-zone-dialog">
      <RouteTitle>{l.t("set.tz")}</RouteTitle>
      <SearchField
        className="set-zone-search"
        label={l.t("set.tz_search")}
        value={search}
        onChange={setSearch}
        testId="set.tz.search"
      />
      {shown.length === 0 ? (
        <p className="set-hint" role="status" data-testid="set.tz.no_match">
          {l.t("set.no_match")}
        </p>
      ) : null}
      {/* A list of buttons, not a listbox: an option may not hold a control of its own. */}
      <ul className="set-zone-list" aria-label={l.t("set.tz")}>
        {shown.map((z) => (
          <li key={z}>
            <button
              type="button"
              className="set-zone-item"
              aria-current={z === current || undefined}
              onClick={() => route.close(z)}
            >
              <span>{zoneText(z)}</span>
              {z === current ? <Check size={18} color={role("profit")} aria-hidden /> : null}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The time-zone dialog with its search; the chosen zone, or undefined. */
export function pickZone(l: L, zones: string[], current: string): Promise<string | undefined> {
  return nav.showDialog<string>(
    (route) => <ZoneDialog route={route} zones={zones} current={current} />,
    { label: l.t("set.tz"), testId: "set.tz.dialog" },
  );
}
