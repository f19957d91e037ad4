import { L } from "../../l10n/strings";
import { TabPlaceholder } from "../tab-placeholder";

// Placeholder tab until the settings screen lands.
export function SettingsScreen() {
  return <TabPlaceholder title={L.of().t("nav.settings")} />;
}
