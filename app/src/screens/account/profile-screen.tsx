import { L } from "../../l10n/strings";
import { AppScope } from "../../state/scope";
import { TabPlaceholder } from "../tab-placeholder";
import { NotificationsEntry } from "../notifications/notifications-screen";

// Placeholder tab until the profile screen lands; signing out already works.
export function ProfileScreen() {
  const app = AppScope.read();
  const l = L.of();
  return (
    <TabPlaceholder title={l.t("nav.profile")}>
      <NotificationsEntry />
      <button type="button" className="vm-btn vm-btn-outlined" onClick={() => void app.logout()}>
        {l.t("prof.logout")}
      </button>
    </TabPlaceholder>
  );
}
