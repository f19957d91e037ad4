import { L } from "../../l10n/strings";
import { TabPlaceholder } from "../tab-placeholder";

// Placeholder tab until the statistics screen lands.
export function StatsScreen() {
  return <TabPlaceholder title={L.of().t("nav.stats")} />;
}
