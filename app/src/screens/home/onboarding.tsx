import { L } from "../../l10n/strings";
import { AppScope } from "../../state/scope";
import { TabPlaceholder } from "../tab-placeholder";

// Placeholder until the three-step setup lands: it greets and lets the user go on to the dashboard.
export function OnboardingHome() {
  const app = AppScope.read();
  const l = L.of();
  return (
    <TabPlaceholder title={l.t("onb.hello", { name: app.displayName })}>
      <p>{l.t("onb.not_ready")}</p>
      <button type="button" className="vm-btn vm-btn-outlined" onClick={() => app.skipOnboarding()}>
        {l.t("onb.later")}
      </button>
    </TabPlaceholder>
  );
}
