/*
 * Checks the colour arithmetic, then holds the listed colour pairs of the high-contrast palette to
 * their minimum ratios, and last exercises switching between themes. The pair tables are built
 * once at load and feed the parameterised tests, so each pair is reported as a test of its own.
 * Switching changes state that the theme module shares between tests, so it is reset after each
 * one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { contrastRatio, luminance, over } from "./contrast";
import {
  ACTIVE_ALPHA,
  activeTheme,
  onThemeChange,
  palette,
  palettes,
  setContrast,
  themeCss,
  TINT_ALPHA,
  type Role,
} from "./theme";
import { chartColors } from "./chart/price-chart-model";
import { fearGreedColor } from "./chart/simple-charts-geometry";

/**
 * Taken from the palette table rather than the `palette` getters, so the pairs below don't depend
 * on which theme is active.
 */
const hc = palettes.contrast;
const TEXT = 4.5;
/** Large text, control boundaries, focus rings and chart marks. */
const MARK = 3;

/** What the eye sees behind a tinted pill or badge of `fg` on `bg`. */
const tinted = (fg: Role, bg: Role, alpha = TINT_ALPHA) => over(hc[fg], alpha / 255, hc[bg]);
/** The tooltip of the charts: raised at 94 % over the card. */
const tooltip = over(hc.raised, 0.94, hc.surface);

/**
 * Each ink is paired with each of these: 14 inks on 4 grounds give 56 text pairs.
 */
const grounds: Role[] = ["background", "surface", "field", "raised"];
const inks: Role[] = [
  "text",
  "muted",
  "faint",
  "accent",
  "secondary",
  "profit",
  "loss",
  "warning",
  "info",
  "sentimentExtremeFear",
  "sentimentFear",
  "sentimentNeutral",
  "sentimentGreed",
  "sentimentExtremeGreed",
];
/** Pills, chips and badges: their ink on their own tint. */
const pillInks: Role[] = ["faint", "muted", "accent", "profit", "loss", "warning", "info"];

/**
 * Test name, foreground, background and least ratio, in the order the test titles and callbacks
 * take them.
 */
type Pair = [string, string, string, number];

/**
 * A ratio needs two opaque colours, so translucent grounds are mixed with what lies beneath before
 * they are compared. The selected chip's 0.122 is `TINT_ALPHA` / 255 (31 / 255) to three decimals,
 * the same rounding `tint` writes into the CSS.
 */
const textPairs: Pair[] = [
  ...inks.flatMap((fg) => grounds.map((bg): Pair => [`${fg} on ${bg}`, hc[fg], hc[bg], TEXT])),
  ...pillInks.flatMap((fg) =>
    (["surface", "background", "raised"] as Role[]).map((bg): Pair => [
      `${fg} on its tint over ${bg}`,
      hc[fg],
      tinted(fg, bg),
      TEXT,
    ]),
  ),
  ["text on an active card's glow", hc.text, tinted("accent", "surface", ACTIVE_ALPHA), TEXT],
  ["accent on an active card's glow", hc.accent, tinted("accent", "surface", ACTIVE_ALPHA), TEXT],
  ["accent on a selected chip", hc.accent, over(hc.accent, 0.122, hc.field), TEXT],
  ["on-accent on accent (filled button)", hc.onAccent, hc.accent, TEXT],
  ["on-secondary on secondary", hc.onSecondary, hc.secondary, TEXT],
  ["on-loss on loss (danger button)", hc.onLoss, hc.loss, TEXT],
  ["badge count on the badge red", hc.onBadge, hc.loss, TEXT],
  ["placeholder (faint) in a field", hc.faint, hc.field, TEXT],
  ["chart axis text on the card", hc.faint, hc.surface, TEXT],
  ["tooltip title on the tooltip", hc.text, tooltip, TEXT],
  ["tooltip body on the tooltip", hc.muted, tooltip, TEXT],
  ...(["info", "profit", "loss", "warning", "muted", "text"] as Role[]).map((tag): Pair => [
    `axis tag text on a ${tag} tag`,
    hc.background,
    hc[tag],
    TEXT,
  ]),
];

/** The palette role behind each chart colour the painters use. */
const roleOf: Record<string, Role> = {
  up: "profit",
  down: "loss",
  entry: "info",
  takeProfit: "profit",
  stopLoss: "loss",
  safety: "warning",
  neutral: "muted",
  light: "text",
};

/**
 * These need 3:1 instead of 4.5:1. Chart lines go through `roleOf`, so a chart colour is checked
 * by the palette role listed for it there, once on the card and once on the page background.
 */
const boundaryPairs: Pair[] = [
  ...grounds.map((bg): Pair => [`outline against ${bg}`, hc.outline, hc[bg], MARK]),
  ...grounds.map((bg): Pair => [`focus ring (accent) against ${bg}`, hc.accent, hc[bg], MARK]),
  ["off switch thumb on its track", hc.muted, hc.raised, MARK],
  ["on switch thumb on its track", hc.background, hc.accent, MARK],
  ["power switch's off track on the card", hc.track, hc.surface, MARK],
  ["power switch's knob on its off track", hc.highlight, hc.track, MARK],
  ["power switch's knob icon on the knob", hc.onKnob, hc.highlight, MARK],
  ["power switch's on track on the card", hc.profit, hc.surface, MARK],
  ...(
    ["up", "down", "entry", "takeProfit", "stopLoss", "safety", "neutral", "light"] as const
  ).flatMap((c) =>
    (["surface", "background"] as Role[]).map((bg): Pair => [
      `chart ${c} line on ${bg}`,
      hc[roleOf[c]],
      hc[bg],
      MARK,
    ]),
  ),
  ["value chart line on the card", hc.accent, hc.surface, MARK],
  ["chart zero line on the card", hc.faint, hc.surface, MARK],
  ["gauge marker ring on the card", hc.highlight, hc.surface, MARK],
  ...(
    [
      "sentimentExtremeFear",
      "sentimentFear",
      "sentimentNeutral",
      "sentimentGreed",
      "sentimentExtremeGreed",
    ] as Role[]
  ).map((b): Pair => [`gauge band ${b} on the card`, hc[b], hc.surface, MARK]),
];

// The choice lives in the theme module and on the root element; left set, it would decide the
// starting theme of the next test.
afterEach(() => setContrast(null));

describe("contrast arithmetic", () => {
  it.each([
    ["#FFFFFF", "#000000", 21],
    ["#000000", "#000000", 1],
    // The default palette's known shortfalls, as the audit measured them.
    ["#64748B", "#141B24", 3.64],
    ["#64748B", "#0A0E13", 4.07],
    ["#FFFFFF", "#FF5C6C", 3.0],
    ["#232E3C", "#141B24", 1.26],
  ])("%s against %s is %d:1", (a, b, ratio) => {
    // One decimal of precision accepts a difference below 0.05, so 3.64 passes from about 3.59 to
    // 3.69. The swapped call shows that the order of the two colours doesn't matter.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 1);
  });

  it("mixes a colour at an opacity over another, and luminance spans 0 to 1", () => {
    // Red channel: 0x14 is 20 and 0x64 is 100, so 20 + 80 × 31 / 255 ≈ 29.7, which rounds to 30,
    // or 1E.
    expect(over("#64748B", 0x1f / 255, "#141B24")).toBe("#1E2631");
    expect(over("#FFFFFF", 1, "#000000")).toBe("#FFFFFF");
    expect(over("#FFFFFF", 0, "#000000")).toBe("#000000");
    expect([luminance("#000000"), luminance("#FFFFFF")]).toEqual([0, 1]);
  });
});

describe("the high-contrast theme meets WCAG 2.2 AA", () => {
  it("defines every role of the standard theme, as a colour", () => {
    // Sorted, because the order in which the roles are declared doesn't matter here.
    expect(Object.keys(hc).sort()).toEqual(Object.keys(palettes.standard).sort());
    // Six digits are needed by `rgbTriplet`, which reads the whole number as 24 bits: a short #FFF
    // would come out as 0 15 255 instead of white.
    for (const v of Object.values(hc)) expect(v).toMatch(/^#[0-9A-F]{6}$/);
  });

  it.each(textPairs)("text: %s (%s on %s) ≥ %d:1", (_name, fg, bg, min) => {
    // The ratio is compared unrounded, so 4.49 fails a minimum of 4.5.
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(min);
  });

  it.each(boundaryPairs)("boundary: %s (%s against %s) ≥ %d:1", (_name, fg, bg, min) => {
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(min);
  });
});

describe("switching the theme", () => {
  it("keeps the standard look by default and emits the other palette for the switch and the system", () => {
    const css = themeCss();
    expect(css).toContain("--vm-faint: #64748B;");
    expect(css).toContain("--vm-outline: #232E3C;");
    expect(css).toContain("--vm-on-badge: #FFFFFF;");
    // `[^}]*` can't cross a closing brace, so the value has to stand inside this very rule and not
    // in a later one.
    expect(css).toMatch(
      /@media \(prefers-contrast: more\) \{ :root:not\(\[data-contrast="off"\]\) \{[^}]*--vm-faint: #A3B1C2;/,
    );
    expect(css).toMatch(/:root\[data-contrast="on"\] \{[^}]*--vm-on-badge: #000000;/);
    // Every type step in rem, so the browser's text size scales it.
    expect(css).toMatch(/--vm-text-base: 0\.9375rem;/);
    // Catches a type step emitted in px; the space and radius steps are px by design and have
    // other names.
    expect(css).not.toMatch(/--vm-text-[a-z]+: [\d.]+px/);
  });

  it("gives painters the active theme's colours and tells canvases to repaint", () => {
    const repaint = vi.fn();
    // Subscribed before the first switch, so the count at the end covers every change up to
    // `off()`.
    const off = onThemeChange(repaint);
    expect([activeTheme(), palette.faint, chartColors.axisText]).toEqual([
      "standard",
      "#64748B",
      "#64748B",
    ]);
    setContrast(true);
    expect(document.documentElement.dataset.contrast).toBe("on");
    // The same objects are read again with no reload: their colours are looked up at each read,
    // which lets a canvas pick up the new theme just by repainting.
    expect([activeTheme(), palette.faint, chartColors.axisText, chartColors.entry]).toEqual([
      "contrast",
      hc.faint,
      hc.faint,
      hc.info,
    ]);
    expect(fearGreedColor(10)).toBe(hc.sentimentExtremeFear);
    setContrast(true);
    setContrast(false);
    expect(document.documentElement.dataset.contrast).toBe("off");
    expect(palette.outline).toBe("#232E3C");
    // Null removes the attribute instead of writing "off", since "off" would also shut out the
    // `prefers-contrast` rule in the CSS.
    setContrast(null);
    expect(document.documentElement.dataset.contrast).toBeUndefined();
    // The switch after this does change the theme, so a count that stays at two also proves that
    // unsubscribing works.
    off();
    setContrast(true);
    // On, off: two changes; turning it on twice or back to the system's default (off here) is none.
    expect(repaint).toHaveBeenCalledTimes(2);
  });
});
