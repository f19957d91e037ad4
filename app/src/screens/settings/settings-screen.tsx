/*
 * Shows one settings state object as a screen and turns button presses into calls on it. The state
 * holds the loaded record and the edits, and each re-render reads what differs between them, which
 * drives the unsaved mark and the leave question. Loading, pulling to refresh and replacing keys
 * go through the same reload, while saving passes an identity check first when the leverage rises.
 * Until a record has arrived, a spinner or an error with a retry stands in for the form.
 */
import { Search, SearchX } from "lucide-react";
import { useMemo, useSyncExternalStore } from "react";
import { L } from "../../l10n/strings";
import { log } from "../../platform/log";
import { AppScope } from "../../state/scope";
import { useMounted, useReloadOnData } from "../../state/screen-hooks";
import { PullToRefresh } from "../../ui/pull-to-refresh";
import { confirm, ErrorBox, Spinner, toast, TopAction, TopBar } from "../../ui/widgets";
import { openKeyReplacement } from "../home/api-keys-page";
import { confirmIdentity } from "../confirm-identity";
import { useLeaveGuard } from "../leave-guard";
import { SearchField } from "./search-field";
import { SettingsForm } from "./settings-form";
import { botLabel, SettingsState } from "./settings-state";
import "./settings.css";

/** The settings tab: the bot's trading settings, edited locally and saved in one write. */
export function SettingsScreen() {
  const app = AppScope.of();
  const l = L.of();
  const shown = useMounted();
  // The unsaved edits live in this object, so it must survive re-renders; a new one is made when
  // app or shown changes, and it starts without edits.
  const state = useMemo(() => new SettingsState(app, shown), [app, shown]);
  // The state is changed in place and keeps its identity, so the version number is the snapshot
  // that tells React to render again.
  useSyncExternalStore(state.subscribe, () => state.version);
  const screen = useReloadOnData(() => state.load());

  // Setting a value back to the stored one empties changes again, so the screen stops being dirty
  // without a save.
  const dirty = Object.keys(state.changes).length > 0;
  useLeaveGuard("settings", dirty, () =>
    confirm(l.t("set.leave_confirm"), l.t("set.leave"), { danger: true }),
  );
  // An empty join gives "", which becomes undefined. An admin with unsaved edits on bot 12 of anna
  // sees "Bot #12 · anna · " and the unsaved text.
  const subtitle =
    [app.isAdmin ? botLabel(l, app.bot) : null, dirty ? l.t("set.unsaved") : null]
      .filter((x) => x !== null)
      .join(" · ") || undefined;

  const save = async () => {
    // A higher leverage is a risky change: the passkey first, with the lock on.
    if (state.raisesLeverage && !(await confirmIdentity(app))) return;
    // The identity check can outlast the screen; once it is gone, nothing is sent.
    if (!shown()) return;
    await state.save(l, screen.reload).catch((e: unknown) => {
      log(`settings save failed (${String(e)})`);
      if (shown()) toast(l.err("generic"), { error: true });
    });
  };

  const replaceKeys = async () => {
    const done = await openKeyReplacement(l);
    // Any result other than true leaves the loaded record and the edits alone.
    if (done === true && shown()) void screen.reload();
  };

  const search = l.t("set.search");
  return (
    <div className="screen set-screen">
      <TopBar
        title={l.t("set.title")}
        subtitle={subtitle}
        actions={[
          <TopAction
            key="search"
            icon={state.searchOpen ? SearchX : Search}
            tooltip={search}
            onPress={() => state.toggleSearch()}
            testId="set.search.toggle"
          />,
          // Marked, not disabled, while it cannot save: a disabled button drops the focus to the page.
          <button
            key="save"
            type="button"
            className="vm-btn vm-btn-filled set-save"
            aria-disabled={!state.canSave || undefined}
            aria-busy={state.saving || undefined}
            onClick={() => {
              // aria-disabled does not stop clicks, so the handler has to check again.
              if (state.canSave) void save();
            }}
            data-testid="set.save"
          >
            {state.saving ? <Spinner size={18} label={l.t("common.save")} /> : l.t("common.save")}
          </button>,
        ]}
      />
      {state.searchOpen ? (
        <SearchField
          className="set-search"
          label={search}
          onChange={(t) => state.setQuery(t)}
          testId="set.search"
        />
      ) : null}
      {state.server === null ? (
        <div className="set-wait">
          {screen.error !== null && !screen.loading ? (
            <ErrorBox error={screen.error} onRetry={() => void screen.reload()} />
          ) : (
            <Spinner label={l.t("common.loading")} />
          )}
        </div>
      ) : (
        <PullToRefresh onRefresh={() => screen.reload()} label={l.t("common.refresh")}>
          <SettingsForm state={state} onReplaceKeys={() => void replaceKeys()} />
        </PullToRefresh>
      )}
    </div>
  );
}
