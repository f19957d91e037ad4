import { L } from "../l10n/strings";
import { TabPlaceholder } from "./tab-placeholder";

// Placeholder tab until the trades screen lands.
export function TradesScreen() {
  return <TabPlaceholder title={L.of().t("nav.trades")} />;
}
