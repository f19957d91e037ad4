// The layer rules of .dependency-cruiser.cjs against planted imports: one
// depcruise run over a throwaway tree shaped like ours, then each planted file
// must be refused by exactly the rule its row names (or pass, when none).
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { after, before, describe, it } from "node:test";
import { fileURLToPath } from "node:url";

/**
 * The parent of scripts/. The paths built on it are absolute because the checker runs with the
 * throwaway tree as its working directory.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
/**
 * The repository's real config, so a change to the layer rules is tested here without a copy to
 * keep in step.
 */
const CONFIG = join(ROOT, ".dependency-cruiser.cjs");
const DEPCRUISE = join(ROOT, "node_modules", ".bin", "depcruise");

// Import targets; each exports one thing and imports nothing.
const TARGETS = [
  "app/src/app.tsx",
  "app/src/config.ts",
  "app/src/screens/shell.tsx",
  "app/src/push/push-controller.ts",
  "app/src/ui/theme.ts",
  "app/src/ui/format.ts",
  "app/src/ui/chart/price-chart.tsx",
  "app/src/data/cache.ts",
  "app/src/l10n/strings.ts",
  "app/src/state/app-controller.ts",
  "app/src/api/api-client.ts",
  "app/src/platform/platform.ts",
  "app/src/tz/device-tz.ts",
  "app/src/test/msw.ts",
  "app/src/screens/home/dashboard-test-kit.ts",
  "app/vitest.setup.ts",
  "simulator/src/config.ts",
  "simulator/src/clock.ts",
  "simulator/src/routes/bot.ts",
  "simulator/src/http/errors.ts",
  "simulator/src/views/bot-views.ts",
  "simulator/src/engine/engine.ts",
  "simulator/src/market/market.ts",
  "simulator/src/db/store.ts",
  "simulator/src/util/api-error.ts",
  "contract/src/index.ts",
];

// A module importing each of `specs`.
const imp = (...specs) =>
  specs.map((spec, i) => `import { v as v${i} } from "${spec}";\n`).join("") +
  `export const all = [${specs.map((_, i) => `v${i}`).join(", ")}];\n`;

// The far ends of the rings below (depcruise names a ring once, by its first module).
const PARTNERS = {
  "simulator/src/db/ring-b.ts": imp("./ring-a.js"),
  "simulator/src/db/typed-b.ts": imp("./typed-a.js") + "export type W = number;\n",
};

// [what, planted file, its source, the rule that refuses it (null: allowed)]
const CASES = [
  // app: upward, however the path is spelled
  ["state → ui by ./..", "app/src/state/dot-slash.ts", imp("./../ui/theme"), "app-state-upward"],
  ["api → ui through src/", "app/src/api/via-src.ts", imp("../../src/ui/format"), "app-api-upward"],
  [
    "api → screens by a detour",
    "app/src/api/detour.ts",
    imp("../state/../screens/shell"),
    "app-api-upward",
  ],
  [
    "ui → screens, dynamic",
    "app/src/ui/lazy.ts",
    'export const load = () => import("../screens/shell");\n',
    "app-ui-upward",
  ],
  [
    "state → screens, type only",
    "app/src/state/type-only.ts",
    'import type { v } from "../screens/shell";\nexport type W = typeof v;\n',
    "app-state-upward",
  ],
  [
    "api → screens, re-export",
    "app/src/api/re-export.ts",
    'export { v } from "../screens/shell";\n',
    "app-api-upward",
  ],
  ["ui → app.tsx", "app/src/ui/root.ts", imp("../app"), "app-ui-upward"],
  ["chart → screens", "app/src/ui/chart/x.ts", imp("../../screens/shell"), "app-ui-upward"],
  ["data → ui", "app/src/data/x.ts", imp("../ui/format"), "app-data-upward"],
  ["data → push", "app/src/data/y.ts", imp("../push/push-controller"), "app-data-upward"],
  ["state → data", "app/src/state/x.ts", imp("../data/cache"), "app-state-upward"],
  ["ui → push, side by side", "app/src/ui/x.ts", imp("../push/push-controller"), "app-ui-upward"],
  ["push → ui, side by side", "app/src/push/x.ts", imp("../ui/format"), "app-push-upward"],
  ["platform → api", "app/src/platform/x.ts", imp("../api/api-client"), "app-platform-upward"],
  ["tz → state", "app/src/tz/x.ts", imp("../state/app-controller"), "app-tz-upward"],
  ["tz → platform", "app/src/tz/y.ts", imp("../platform/platform"), "app-tz-upward"],
  ["tz → config", "app/src/tz/z.ts", imp("../config"), "app-tz-upward"],
  ["config.ts → ui", "app/src/config.ts", imp("./ui/format"), "app-config-upward"],
  ["a folder in no layer", "app/src/stray/x.ts", imp("../ui/format"), "app-unlayered"],
  ["ui → a folder in no layer", "app/src/ui/stray-user.ts", imp("../stray/x"), "app-ui-upward"],
  [
    "app → simulator",
    "app/src/api/sim.ts",
    imp("../../../simulator/src/config.js"),
    "app-apart-from-simulator",
  ],
  // test kits
  ["ui → src/test/", "app/src/ui/kit.ts", imp("../test/msw"), "no-test-kit-in-production"],
  [
    "screens → a *-test-kit",
    "app/src/screens/home/x.tsx",
    imp("./dashboard-test-kit"),
    "no-test-kit-in-production",
  ],
  [
    "api → vitest.setup",
    "app/src/api/setup.ts",
    imp("../../vitest.setup"),
    "no-test-kit-in-production",
  ],
  ["state → msw", "app/src/state/msw-user.ts", imp("msw"), "no-test-kit-in-production"],
  [
    "a test reaches anywhere",
    "app/src/platform/x.test.ts",
    imp("../screens/shell", "../test/msw"),
    null,
  ],
  ["a test kit reaches anywhere", "app/src/test/render.tsx", imp("../app"), null],
  // app: downward
  [
    "main → everything below",
    "app/src/main.tsx",
    imp(
      "./app",
      "./screens/shell",
      "./push/push-controller",
      "./ui/theme",
      "./data/cache",
      "./l10n/strings",
      "./state/app-controller",
      "./api/api-client",
      "./platform/platform",
      "./tz/device-tz",
      "./config",
    ),
    null,
  ],
  [
    "screens → push and ui",
    "app/src/screens/ok.tsx",
    imp("../push/push-controller", "../ui/chart/price-chart", "../data/cache"),
    null,
  ],
  [
    "data → api, skipping layers",
    "app/src/data/ok.ts",
    'export const load = () => import("../api/api-client");\n',
    null,
  ],
  // simulator
  [
    "engine → http/errors.js",
    "simulator/src/engine/x.ts",
    imp("../http/errors.js"),
    "simulator-engine-upward",
  ],
  [
    "engine → routes",
    "simulator/src/engine/y.ts",
    imp("../routes/bot.js"),
    "simulator-engine-upward",
  ],
  ["db → views", "simulator/src/db/x.ts", imp("../views/bot-views.js"), "simulator-db-upward"],
  [
    "market → engine",
    "simulator/src/market/x.ts",
    imp("../engine/engine.js"),
    "simulator-market-upward",
  ],
  ["util → db", "simulator/src/util/x.ts", imp("../db/store.js"), "simulator-util-upward"],
  [
    "clock.ts → util",
    "simulator/src/clock.ts",
    imp("./util/api-error.js"),
    "simulator-clock-upward",
  ],
  [
    "simulator → app",
    "simulator/src/views/app.ts",
    imp("../../../app/src/ui/format"),
    "simulator-apart-from-app",
  ],
  [
    "routes → everything below",
    "simulator/src/routes/ok.ts",
    imp(
      "../views/bot-views.js",
      "../engine/engine.js",
      "../http/errors.js",
      "../util/api-error.js",
    ),
    null,
  ],
  [
    "engine → market, db, util",
    "simulator/src/engine/ok.ts",
    imp("../market/market.js", "../db/store.js", "../util/api-error.js", "../config.js"),
    null,
  ],
  // the contract: below both trees, above neither
  ["data → the contract", "app/src/data/answers.ts", imp("../../../contract/src/index"), null],
  ["db → the contract", "simulator/src/db/rows.ts", imp("../../../contract/src/index.js"), null],
  ["contract → app", "contract/src/x.ts", imp("../../app/src/ui/format"), "contract-stands-alone"],
  [
    "contract → simulator",
    "contract/src/y.ts",
    imp("../../simulator/src/db/store.js"),
    "contract-stands-alone",
  ],
  // rings
  ["a ring of imports", "simulator/src/db/ring-a.ts", imp("./ring-b.js"), "no-circular"],
  [
    "a ring closed by a type",
    "simulator/src/db/typed-a.ts",
    'import type { W } from "./typed-b.js";\nexport const v: W = 1;\n',
    null,
  ],
];

// The tests below are registered from the table while this block loads, before any hook has run.
// They may therefore read the refusals only inside their callbacks, once the before hook has
// filled them in.
describe("import layers", () => {
  let tree;
  let refused;

  // Plants all files, runs the checker once and sorts its findings by importing file, so each
  // row's test is a mere lookup. A failure here fails the whole group.
  before(() => {
    tree = mkdtempSync(join(tmpdir(), "layers-"));
    // Creates missing parent folders and overwrites a file that already exists, which the planting
    // order below relies on.
    const plant = (file, text) => {
      mkdirSync(dirname(join(tree, file)), { recursive: true });
      writeFileSync(join(tree, file), text);
    };
    // Each target exports v, the name that the generated modules import.
    for (const file of TARGETS) plant(file, "export const v = 1;\n");
    for (const [file, text] of Object.entries(PARTNERS)) plant(file, text);
    // Cases go last because some paths are also targets: app/src/config.ts is first written as a
    // plain export, then replaced by the source that imports ui/format. In the other order its row
    // would find no forbidden import, and likewise for simulator/src/clock.ts.
    for (const [, file, text] of CASES) plant(file, text);
    // Packages (msw) resolve as they do in the repository.
    symlinkSync(join(ROOT, "node_modules"), join(tree, "node_modules"), "dir");

    // Started through the current Node binary, so neither a shell nor the script's executable bit
    // matters. With the tree as working directory, files are reported as app/src/ui/x.ts, the form
    // that both the rules' anchored patterns and the table use. app/vitest.setup.ts lies outside
    // the three scanned folders and comes in only through the case that imports it.
    const run = spawnSync(
      process.execPath,
      [
        DEPCRUISE,
        "--config",
        CONFIG,
        "--output-type",
        "json",
        "app/src",
        "simulator/src",
        "contract/src",
      ],
      { cwd: tree, encoding: "utf8" },
    );
    // The exit status is not consulted; empty output is what shows that the checker failed before
    // reporting. Stopping here puts its error text in the message, where parsing an empty string
    // would give only a syntax error.
    assert.ok(run.stdout, `depcruise wrote nothing: ${run.stderr}`);
    // Importing file to the names of the rules it broke, one entry per violation, so a name can
    // repeat. A file that broke none has no key.
    refused = new Map();
    for (const v of JSON.parse(run.stdout).summary.violations) {
      refused.set(v.from, [...(refused.get(v.from) ?? []), v.rule.name]);
    }
  });

  after(() => {
    // The tree is unset if creating the folder failed. Removal deletes the node_modules link
    // itself and does not follow it into the repository.
    if (tree) rmSync(tree, { recursive: true, force: true });
  });

  // The third element, the planted source, is skipped: it has done its work by the time the tests
  // run.
  for (const [what, file, , rule] of CASES) {
    it(`${what}: ${file} ${rule ? `refused by ${rule}` : "allowed"}`, () => {
      // Repeats are dropped, since one file may break the same rule through several imports, but a
      // second rule fails the row. For app/src/api/sim.ts the list must be just
      // app-apart-from-simulator: the layer rule looks only at targets under app/src/, so it stays
      // silent about the simulator. A null rule expects an empty list.
      assert.deepEqual([...new Set(refused.get(file) ?? [])], rule ? [rule] : []);
    });
  }

  // Guards against rules that are too broad: the rows above look only at their own files, so a
  // refusal of a plain target or of a ring's far end would otherwise go unnoticed.
  it("nothing else is refused", () => {
    // A path that is both target and case, such as simulator/src/clock.ts, counts as planted here,
    // as its own row already checks it exactly.
    const planted = new Set(CASES.map(([, file]) => file));
    // Comparing the list itself with an empty one, rather than its length, makes a failure name
    // the files.
    assert.deepEqual(
      [...refused.keys()].filter((file) => !planted.has(file)),
      [],
    );
  });
});
