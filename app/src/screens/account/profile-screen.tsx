import { L } from "../../l10n/strings";
import { AppScope } from "../../state/scope";
import { TabPlaceholder } from "../tab-placeholder";

// Placeholder tab until the profile screen lands; signing out already works.
export function ProfileScreen() {
  const app = AppScope.read();
  const l = L.of();
  return (
    <TabPlaceholder title={l.t("nav.profile")}>
      <button type="button" className="vm-btn vm-btn-outlined" onClick={() => void app.logout()}>
        {l.t("prof.logout")}
      </button>
    </TabPlaceholder>
  );
}
