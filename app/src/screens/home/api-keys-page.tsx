import { L } from "../../l10n/strings";
import { nav, type RouteHandle } from "../../ui/navigator";
import { TopBar } from "../../ui/widgets";
import { ApiKeysForm } from "./onboarding";
import "./api-keys-page.css";

/**
 * The page that replaces the bot's exchange keys, as the settings tab and the
 * dashboard's refused-key notice open it; true once new keys are saved.
 */
export function openKeyReplacement(l: L): Promise<boolean | undefined> {
  return nav.push<boolean>((route) => <ApiKeysPage route={route} />, {
    label: l.t("set.api"),
    testId: "set.api.page",
  });
}

function ApiKeysPage({ route }: { route: RouteHandle<boolean> }) {
  const l = L.of();
  return (
    <div className="screen">
      <TopBar title={l.t("set.api")} adminSwitch={false} />
      <div className="keys-page-body">
        <ApiKeysForm onDone={() => route.close(true)} />
      </div>
    </div>
  );
}
