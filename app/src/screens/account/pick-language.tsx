/*
 * Opens a sheet of the known languages as radio buttons and applies the one tapped. A tap closes
 * the route with that language's code, and the awaited sheet call hands the code back to
 * pickLanguage.
 */
import { Check } from "lucide-react";
import type { AppController } from "../../state/app-controller";
import { L } from "../../l10n/strings";
import { nav, RouteTitle, type RouteHandle } from "../../ui/navigator";
import { role } from "../../ui/theme";
import { LANGUAGES, toast } from "../../ui/widgets";

function LanguageSheet({ route, current }: { route: RouteHandle<string>; current: string }) {
  const l = L.of();
  return (
    <div className="lang-sheet">
      <RouteTitle>{l.t("prof.language")}</RouteTitle>
      <div role="radiogroup" aria-label={l.t("prof.language")}>
        {LANGUAGES.map(({ code, name }) => (
          <button
            key={code}
            type="button"
            role="radio"
            aria-checked={code === current}
            className="lang-sheet-row"
            lang={code}
            onClick={() => route.close(code)}
            data-testid={`lang.${code}`}
          >
            <span>{name}</span>
            {code === current && <Check size={20} color={role("accent")} aria-hidden />}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The language sheet: a choice switches every text at once and is kept; dismissing changes nothing. */
export async function pickLanguage(app: AppController): Promise<void> {
  const code = await nav.showSheet<string>(
    (route) => <LanguageSheet route={route} current={app.lang} />,
    { label: new L(app.lang).t("prof.language"), testId: "lang.sheet" },
  );
  // Undefined means that no language was chosen. A tap on the language already in use still gives
  // its code and goes on to setLang.
  if (code === undefined) return;
  // A rejected setLang ends as an error toast instead of a rejection for the caller. The text is
  // built from app.lang at that moment.
  await app.setLang(code).catch(() => toast(new L(app.lang).t("err.network"), { error: true }));
}
