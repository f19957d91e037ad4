/*
 * Collects an announcement draft, checks it, asks for confirmation and sends it, with the history
 * of sent announcements below the form. One loader fills the history, the push availability and
 * the versions to choose from; it runs on mount, on pull to refresh, on retry and after a
 * successful send or hide. The draft lives in the screen component, while the text area, target
 * picker and cards receive values and report changes through callbacks. Sending and hiding both
 * ask first, and stop if the screen has gone by the time the question is answered.
 */
import { EyeOff, Send } from "lucide-react";
import { useCallback, useEffect, useId, useRef, useState } from "react";
import { ApiException } from "../../api/api-error";
import { AppConfig } from "../../config";
import { L } from "../../l10n/strings";
import { AppScope } from "../../state/scope";
import { useMounted } from "../../state/screen-hooks";
import {
  hideBroadcast,
  loadBroadcasts,
  sendBroadcast,
  type Broadcast,
  type DeviceVersions,
} from "../../data/broadcasts";
import { isDropped } from "../../data/resource";
import { MISSING, parseTime } from "../../ui/format";
import { datePattern } from "../../ui/date-format";
import { PullToRefresh } from "../../ui/pull-to-refresh";
import { cls, num, role, tint } from "../../ui/theme";
import {
  confirm,
  ErrorBox,
  errorText,
  FilledButton,
  InputField,
  Pill,
  Section,
  Spinner,
  SwitchRow,
  toast,
  TopAction,
  TopBar,
} from "../../ui/widgets";
import { idText } from "./bot-card";
import {
  BODY_MAX,
  broadcastBody,
  broadcastErrors,
  TITLE_MAX,
  type BroadcastDraft,
} from "./broadcast-form";
import { broadcastTargetVersions, isVersion } from "./versions";
import "./admin.css";

/** "1.0.7": the app's own version, the default target. */
const OWN_VERSION = AppConfig.appVersion;

/**
 * What the last successful load gave, or the starting values. `items` is null until a first load
 * succeeds, which the list tells apart from an empty history. `options` starts with one entry and
 * is not replaced by an empty computed list, so `options[0]` is there to fall back on.
 */
interface LoadedData {
  items: Broadcast[] | null;
  pushAvailable: boolean | null;
  latest: string | null;
  devices: DeviceVersions[];
  options: string[];
}

/** Publishes an announcement to every app user, and lists those sent so far. */
export function BroadcastScreen() {
  const app = AppScope.read();
  const l = L.of();
  const shown = useMounted();
  const [draft, setDraft] = useState<BroadcastDraft>({
    title: "",
    body: "",
    link: "",
    below: false,
    version: OWN_VERSION,
    push: true,
  });
  // Turns true at the first choice in the version picker and is not reset. Until then each
  // successful load moves the draft to the first option.
  const [picked, setPicked] = useState(false);
  const [busy, setBusy] = useState(false);
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [data, setData] = useState<LoadedData>({
    items: null,
    pushAvailable: null,
    latest: null,
    devices: [],
    options: [OWN_VERSION],
  });
  const [loadError, setLoadError] = useState<unknown>(null);
  // Read by `load`, which must not change identity with every keystroke.
  const latestRef = useRef({ data, picked, version: draft.version });
  // Refreshed on each render, so a load that finishes late sees the choice as it stands then, not
  // as it was when the request started.
  latestRef.current = { data, picked, version: draft.version };

  // Reads the ref after the request has answered. It catches its own failures, so callers can
  // start it without handling a rejection, and a failed load leaves the earlier list on screen
  // under the error box.
  const load = useCallback(async () => {
    try {
      const res = await loadBroadcasts(app, { alive: shown });
      const prev = latestRef.current;
      const latestRaw = res.latest_version;
      const latest = isVersion(latestRaw) ? latestRaw : prev.data.latest;
      const devices = res.device_versions;
      const computed = broadcastTargetVersions(latest ?? OWN_VERSION, devices);
      // With a latest of 1.0.7 the options are 1.0.7 and 1.0.6. The computed list is empty when
      // the version it starts from is not valid, and then the earlier options stay.
      const options = computed.length > 0 ? computed : prev.data.options;
      setData({
        items: res.items,
        pushAvailable: res.push_available ?? prev.data.pushAvailable,
        latest,
        devices,
        options,
      });
      // A picked version survives only while it is still offered. If 1.0.6 was picked and the
      // latest becomes 1.0.8, the options are 1.0.8 and 1.0.7, so the draft moves to 1.0.8.
      const keep = prev.picked && options.includes(prev.version);
      if (!keep) setDraft((d) => ({ ...d, version: options[0] }));
      setLoadError(null);
    } catch (e) {
      if (!isDropped(e)) setLoadError(e);
    }
  }, [app, shown]);

  useEffect(() => {
    void load();
  }, [load]);

  const set = (patch: Partial<BroadcastDraft>) => setDraft((d) => ({ ...d, ...patch }));

  // Checks, asks, then sends. The checks, the question and the request all use the draft of the
  // render that started the call, so what was confirmed is what goes out.
  async function send() {
    const found = broadcastErrors(draft);
    const shownErrors: Record<string, string> = {};
    for (const [k, key] of Object.entries(found)) shownErrors[k] = l.t(key);
    setErrors(shownErrors);
    if (Object.keys(found).length > 0) return;
    let text = l.t(draft.push ? "bc.confirm_push" : "bc.confirm");
    if (draft.below) text += l.t("bc.confirm_older", { v: draft.version });
    const ok = await confirm(text, l.t("bc.send"));
    if (!ok || !shown()) return;
    setBusy(true);
    try {
      const res = await sendBroadcast(app, broadcastBody(draft), { alive: shown });
      // Only the texts are cleared: target, version and push choice stay for the next
      // announcement, including a version that a load changed meanwhile.
      setDraft((d) => ({ ...d, title: "", body: "", link: "" }));
      toast(l.t(res.pushQueued ? "bc.sent_push" : "bc.sent"));
      void load();
    } catch (e) {
      if (isDropped(e)) return;
      if (!(e instanceof ApiException)) throw e;
      const fieldErrors: Record<string, string> = {};
      // Errors from the service replace the local ones and appear under the field of the same
      // name. A name the form does not use has no place there, but the toast below still appears.
      for (const [k, v] of Object.entries(e.fields)) fieldErrors[k] = String(v);
      setErrors(fieldErrors);
      toast(e.code === "too_many_broadcasts" ? l.t("bc.too_many") : errorText(l, e), {
        error: true,
      });
    } finally {
      if (shown()) setBusy(false);
    }
  }

  // Asks, hides, then reloads, since the card's state comes from the loaded list and is not
  // changed locally. `load` reports its own errors, so the catch here concerns the hide request.
  async function deactivate(item: Broadcast) {
    const ok = await confirm(l.t("bc.confirm_off"), l.t("bc.off"), { danger: true });
    if (!ok || !shown()) return;
    try {
      await hideBroadcast(app, idText(item.id) ?? "", { alive: shown });
      await load();
    } catch (e) {
      if (isDropped(e)) return;
      if (!(e instanceof ApiException)) throw e;
      toast(errorText(l, e), { error: true });
    }
  }

  // Covers only blank texts and a running request. Lengths, the link and the version are left to
  // the checks in `send`, which put their message under the field.
  const canSend = !busy && draft.title.trim() !== "" && draft.body.trim() !== "";

  return (
    <div className="screen">
      <TopBar title={l.t("bc.title")} />
      <PullToRefresh onRefresh={load} label={l.t("common.refresh")}>
        <div className="bc-body">
          <Section>
            <form
              className="bc-form"
              noValidate
              onSubmit={(e) => {
                e.preventDefault();
                if (canSend) void send();
              }}
            >
              <p className="bc-intro">{l.t("bc.intro")}</p>
              {/* The count goes under the field, as the message's does: inside it, it covered the text. */}
              <div>
                <InputField
                  label={l.t("bc.f_title")}
                  value={draft.title}
                  maxLength={TITLE_MAX + 20}
                  onChange={(e) => set({ title: e.target.value })}
                  error={errors["title"]}
                  testId="bc.title"
                />
                <div className="bc-under bc-under-end">
                  <Counter n={draft.title.length} max={TITLE_MAX} testId="bc.title.count" />
                </div>
              </div>
              <TextArea
                label={l.t("bc.f_body")}
                value={draft.body}
                onChange={(body) => set({ body })}
                error={errors["body"]}
                max={BODY_MAX}
              />
              <InputField
                label={l.t("bc.f_link")}
                value={draft.link}
                placeholder="https://…"
                type="url"
                inputMode="url"
                autoCapitalize="off"
                autoCorrect="off"
                spellCheck={false}
                onChange={(e) => set({ link: e.target.value })}
                error={errors["link"]}
                testId="bc.link"
              />
              <Target
                draft={draft}
                options={data.options}
                devices={data.devices}
                error={errors["below_version"]}
                onBelow={(below) => set({ below })}
                onVersion={(version) => {
                  set({ version });
                  setPicked(true);
                }}
              />
              <SwitchRow
                className="bc-push"
                rowTestId="bc.push"
                checked={draft.push}
                onChange={(push) => set({ push })}
                label={l.t("bc.push")}
              >
                <span className="bc-push-text">
                  <span>{l.t("bc.push")}</span>
                  {data.pushAvailable === false && (
                    <span className="bc-warn">{l.t("push.server_off")}</span>
                  )}
                </span>
              </SwitchRow>
              <FilledButton
                type="submit"
                disabled={!canSend}
                busy={busy}
                icon={<Send size={18} aria-hidden />}
                testId="bc.send"
              >
                {l.t("bc.send")}
              </FilledButton>
            </form>
          </Section>

          <h2 className="bc-heading">{l.t("bc.history").toUpperCase()}</h2>
          {loadError !== null && <ErrorBox error={loadError} onRetry={() => void load()} />}
          {data.items === null ? (
            loadError === null && (
              <div className="admin-center">
                <Spinner label={l.t("common.loading")} />
              </div>
            )
          ) : data.items.length === 0 ? (
            <p className="bc-empty">{l.t("common.empty")}</p>
          ) : (
            <ul className="admin-list bc-list" data-testid="bc.list">
              {data.items.map((item, i) => (
                <li key={`${idText(item.id) ?? "?"}:${i}`}>
                  <BroadcastCard item={item} onHide={() => void deactivate(item)} />
                </li>
              ))}
            </ul>
          )}
        </div>
      </PullToRefresh>
    </div>
  );
}

/**
 * `n` may pass `max`: the title field takes 100 characters for a limit of 80 and the message 1100
 * for 1000, so a text that is too long turns the count red instead of being cut at the limit.
 */
function Counter({ n, max, testId }: { n: number; max: number; testId?: string }) {
  return (
    <span
      className="bc-counter"
      style={n > max ? { color: role("loss") } : undefined}
      data-testid={testId}
    >
      {n}/{max}
    </span>
  );
}

/**
 * A controlled field: the text lives in the draft, and only the height is set directly on the
 * element. While there is an error, the description for screen readers is the error; otherwise it
 * is the count.
 */
function TextArea({
  label,
  value,
  onChange,
  error,
  max,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  error?: string;
  max: number;
}) {
  const id = useId();
  return (
    <div className={cls.field}>
      <label className={cls.fieldLabel} htmlFor={id}>
        {label}
      </label>
      <textarea
        id={id}
        className={`${cls.input} bc-textarea`}
        rows={3}
        value={value}
        maxLength={max + 100}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? `${id}-error` : `${id}-count`}
        data-testid="bc.body"
        onChange={(e) => {
          onChange(e.target.value);
          // Grows with its text from 3 to 8 lines.
          const el = e.target;
          // Reset first, because `scrollHeight` does not fall below the current height; without
          // this the field would grow but not shrink when text is deleted.
          el.style.height = "auto";
          // The cap is 8 * 22 + 28 = 204 px; beyond that the field stops growing.
          el.style.height = `${Math.min(el.scrollHeight, 8 * 22 + 28)}px`;
        }}
      />
      <div className="bc-under">
        {error ? (
          <span id={`${id}-error`} className={cls.fieldError}>
            {error}
          </span>
        ) : (
          <span />
        )}
        <span id={`${id}-count`}>
          <Counter n={value.length} max={max} testId="bc.body.count" />
        </span>
      </div>
    </div>
  );
}

/**
 * Chooses between all versions and those below one. The picker appears only for the second; the
 * version stays in the draft while hidden and goes into the request only when the limit is on. A
 * version missing from the options shows as an empty, disabled entry until another is chosen.
 */
function Target({
  draft,
  options,
  devices,
  error,
  onBelow,
  onVersion,
}: {
  draft: BroadcastDraft;
  options: string[];
  devices: DeviceVersions[];
  error?: string;
  onBelow: (below: boolean) => void;
  onVersion: (v: string) => void;
}) {
  const l = L.of();
  const selectId = useId();
  // The explicit button type matters: inside a form a button submits by default, and choosing a
  // target would start a send.
  const chip = (on: boolean, text: string, testId: string, onPress: () => void) => (
    <button
      type="button"
      className={on ? "bc-chip bc-chip-on" : "bc-chip"}
      aria-pressed={on}
      data-testid={testId}
      onClick={onPress}
    >
      {text}
    </button>
  );
  // Gives a line such as "1.0.7 — 12, 1.0.6 — 3". A missing or blank version gets a text of its
  // own, and a missing count reads as 0.
  const counts = devices
    .map((d) => {
      const v = idText(d.version);
      return `${v ?? l.t("bc.no_version")} — ${d.devices ?? 0}`;
    })
    .join(", ");
  return (
    <div className="bc-target">
      <span className={cls.fieldLabel}>{l.t("bc.target")}</span>
      <div className="bc-chips" role="group" aria-label={l.t("bc.target")}>
        {chip(!draft.below, l.t("bc.target_all"), "bc.target.all", () => onBelow(false))}
        {chip(draft.below, l.t("bc.target_below"), "bc.target.below", () => onBelow(true))}
      </div>
      {draft.below && (
        <div className={cls.field}>
          <label className={cls.fieldLabel} htmlFor={selectId}>
            {l.t("bc.f_version")}
          </label>
          {/* A new option list starts the picker over. */}
          <select
            key={options.join("|")}
            id={selectId}
            className={`${cls.input} bc-select`}
            value={options.includes(draft.version) ? draft.version : ""}
            data-testid="bc.below_version"
            aria-invalid={error ? true : undefined}
            onChange={(e) => onVersion(e.target.value)}
          >
            {!options.includes(draft.version) && <option value="" disabled />}
            {options.map((v) => (
              <option key={v} value={v}>
                {l.t("bc.below_item", { v })}
              </option>
            ))}
          </select>
          <p className="bc-help">{l.t("bc.version_help", { v: draft.version })}</p>
          {error && <div className={cls.fieldError}>{error}</div>}
        </div>
      )}
      {devices.length > 0 && (
        <p className="bc-devices" style={num("sm")}>
          {l.t("bc.devices")}: {counts}
        </p>
      )}
    </div>
  );
}

/**
 * Shows one record, with defaults for missing values instead of leaving the card out. The hide
 * button is there only for an active announcement, and its press goes to the screen, which asks
 * and reloads.
 */
function BroadcastCard({ item, onHide }: { item: Broadcast; onHide: () => void }) {
  const l = L.of();
  const id = idText(item.id) ?? "";
  // Only an explicit false counts as inactive; a missing value shows as active and can be hidden.
  const active = item.active !== false;
  const below = item.below_version ?? "";
  const created = parseTime(item.created_at);
  const stat = (v: number | null) => v ?? 0;
  return (
    <Section testId={`bc.item.${id}`}>
      <div className="admin-line">
        <span className="admin-owner">{item.title ?? ""}</span>
        {below !== "" && (
          <Pill text={`< ${below}`} fg={role("warning")} bg={tint("warning")} tight />
        )}
        {active ? (
          <Pill text={l.t("bc.active")} fg={role("profit")} bg={tint("profit")} tight />
        ) : (
          <Pill text={l.t("bc.inactive")} fg={role("faint")} bg={tint("faint")} tight />
        )}
        {active && (
          <TopAction
            icon={EyeOff}
            tooltip={l.t("bc.off")}
            onPress={onHide}
            testId={`bc.off.${id}`}
          />
        )}
      </div>
      <p className="bc-text">{item.body ?? ""}</p>
      <p className="bc-meta" style={num("sm")}>
        {created ? datePattern(created, "dd.MM HH:mm") : MISSING} ·{" "}
        {l.t("bc.stats", {
          p: stat(item.push_sent),
          f: stat(item.push_failed),
          d: stat(item.dismissed),
        })}
      </p>
    </Section>
  );
}
