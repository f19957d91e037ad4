"use strict";
// The import layers of the app and the simulator, top to bottom, and the
// dependency-cruiser rules built from them. `.dependency-cruiser.cjs` uses the
// rules on the real tree; `scripts/layers.test.mjs` uses them on planted files.
//
// Each level holds one layer or several side by side. A module may import its
// own layer and any layer on a lower level: never one above, never one beside.
// Paths are relative to the tree's root; a path ending in "/" is a folder.

const APP = {
  name: "app",
  root: "app/src/",
  levels: [
    { main: ["main.tsx"] },
    { app: ["app.tsx"] },
    { screens: ["screens/"] },
    // Push and the widgets (ui/chart/ included) do not know each other.
    { push: ["push/"], ui: ["ui/"] },
    { data: ["data/"] },
    { l10n: ["l10n/"] },
    { state: ["state/"] },
    { api: ["api/"] },
    { platform: ["platform/"] },
    { tz: ["tz/"], config: ["config.ts"] },
  ],
};

const SIMULATOR = {
  name: "simulator",
  root: "simulator/src/",
  levels: [
    { main: ["main.ts"] },
    { server: ["server.ts"] },
    { routes: ["routes/"], control: ["control/"] },
    // Route-level pieces the routes build on: the website, the exchange's
    // public API, request plumbing.
    { site: ["site/"], exchange: ["exchange/"], http: ["http/"] },
    { views: ["views/"] },
    { "extra-services": ["extra-services.ts"] },
    { push: ["push/"], account: ["account/"] },
    { context: ["context.ts"] },
    { seed: ["seed/"] },
    { auth: ["auth/"], engine: ["engine/"] },
    { market: ["market/"] },
    { db: ["db/"] },
    { util: ["util/"] },
    { clock: ["clock.ts"], config: ["config.ts"], faults: ["faults.ts"] },
  ],
};

const TREES = [APP, SIMULATOR];

// Test kits: tests may import anything, production code none of these.
const TEST_KITS = [
  "^app/src/test/",
  "^simulator/test/",
  "\\.(test|spec)\\.[cm]?[jt]sx?$",
  "-test-kit\\.[cm]?[jt]sx?$",
  "(^|/)vitest\\.setup\\.[cm]?[jt]s$",
];
const TEST_PACKAGES = [
  "msw",
  "vitest",
  "@vitest/[^/]+",
  "@testing-library/[^/]+",
  "fast-check",
  "fake-indexeddb",
  "jsdom",
  "@playwright/test",
  "@axe-core/playwright",
];
const TEST_PACKAGE_PATHS = [
  `(^|/)node_modules/(${TEST_PACKAGES.join("|")})/`,
  `^(${TEST_PACKAGES.join("|")})(/|$)`,
];

const escapeRegex = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

function pathsOf(tree, parts) {
  return parts.map((p) => `^${escapeRegex(tree.root + p)}${p.endsWith("/") ? "" : "$"}`);
}

function layersOf(tree) {
  return tree.levels.flatMap((level, depth) =>
    Object.entries(level).map(([name, parts]) => ({
      name,
      depth,
      paths: pathsOf(tree, parts),
    })),
  );
}

function layerRules(tree) {
  const layers = layersOf(tree);
  return layers.map((layer) => {
    const allowed = layers.filter((l) => l === layer || l.depth > layer.depth);
    const names = allowed.filter((l) => l !== layer).map((l) => l.name);
    return {
      name: `${tree.name}-${layer.name}-upward`,
      severity: "error",
      comment:
        `${tree.root}${layer.name} imports only downward: itself` +
        (names.length ? `, ${names.join(", ")}` : " (nothing else of the tree)") +
        ". Move the shared piece down instead (scripts/layers.cjs lists the layers).",
      from: { path: layer.paths, pathNot: TEST_KITS },
      to: {
        path: `^${escapeRegex(tree.root)}`,
        pathNot: [...allowed.flatMap((l) => l.paths), ...TEST_KITS],
      },
    };
  });
}

function unlayeredRule(tree) {
  return {
    name: `${tree.name}-unlayered`,
    severity: "error",
    comment: `Every module of ${tree.root} belongs to a layer: add it to scripts/layers.cjs.`,
    from: {
      path: `^${escapeRegex(tree.root)}`,
      pathNot: [...layersOf(tree).flatMap((l) => l.paths), ...TEST_KITS],
    },
    to: {},
  };
}

function rules() {
  return [
    ...TREES.flatMap((tree) => [...layerRules(tree), unlayeredRule(tree)]),
    {
      name: "no-test-kit-in-production",
      severity: "error",
      comment: "Production code never imports tests, their kits or test-only packages.",
      from: { path: "^(app|simulator|contract)/", pathNot: TEST_KITS },
      to: { path: [...TEST_KITS, ...TEST_PACKAGE_PATHS] },
    },
    {
      name: "app-apart-from-simulator",
      severity: "error",
      comment: "The app and the simulator share only contract/; only tests reach across.",
      from: { path: "^app/", pathNot: TEST_KITS },
      to: { path: "^(simulator|e2e)/" },
    },
    {
      name: "simulator-apart-from-app",
      severity: "error",
      comment: "The app and the simulator share only contract/; only tests reach across.",
      from: { path: "^simulator/", pathNot: TEST_KITS },
      to: { path: "^(app|e2e)/" },
    },
    {
      name: "contract-stands-alone",
      severity: "error",
      comment: "contract/ holds the service's types for both sides and imports neither.",
      from: { path: "^contract/" },
      to: { path: "^(app|simulator|e2e)/" },
    },
    {
      name: "no-unresolvable",
      severity: "error",
      comment: "An import that resolves to no file cannot be checked against the layers.",
      from: {},
      to: { couldNotResolve: true },
    },
    {
      // Rings closed by a type-only import (a text table's type, a migration's
      // type) cost nothing at run time and are let be.
      name: "no-circular",
      severity: "error",
      comment: "Modules import each other in a ring; split out the shared piece.",
      from: {},
      to: {
        circular: true,
        dependencyTypesNot: ["type-only"],
        viaOnly: { dependencyTypesNot: ["type-only"] },
      },
    },
  ];
}

const options = {
  doNotFollow: { path: "(^|/)node_modules/" },
  // Type-only imports couple the layers as much as any other.
  tsPreCompilationDeps: true,
  enhancedResolveOptions: {
    // The contract's package names its entry only in "exports".
    exportsFields: ["exports"],
    extensions: [".ts", ".tsx", ".d.ts", ".js", ".mjs", ".cjs", ".json"],
    conditionNames: ["import", "require", "node", "default", "types"],
  },
};

module.exports = { APP, SIMULATOR, rules, options };
