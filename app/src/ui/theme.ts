import type { CSSProperties } from "react";
import "./theme.css";

/**
 * The app's one dark theme. The palette lives here and only here: `buildTheme`
 * turns it into CSS custom properties on :root, and everything else refers to
 * the roles (`role("accent")`, `var(--vm-accent)`), never to raw colours.
 */
export const palette = {
  background: "#0A0E13",
  surface: "#141B24",
  field: "#0F151C",
  raised: "#1A2330",
  outline: "#232E3C",
  accent: "#00E0B8",
  onAccent: "#00241D",
  secondary: "#00B894",
  onSecondary: "#000000",
  text: "#E8EEF5",
  muted: "#9AA8B8",
  faint: "#64748B",
  profit: "#22D39A",
  loss: "#FF5C6C",
  onLoss: "#000000",
  warning: "#FFB547",
  info: "#5B8CFF",
  /** Backdrops and shadows. */
  scrim: "#000000",
  /** Brightest marks on a chart: the ring around the gauge's reading. */
  highlight: "#FFFFFF",
  /** The five bands of the Fear & Greed scale, from fear to greed. */
  sentimentExtremeFear: "#E53935",
  sentimentFear: "#FB8C00",
  sentimentNeutral: "#FDD835",
  sentimentGreed: "#7CB342",
  sentimentExtremeGreed: "#2E7D32",
} as const;

export type Role = keyof typeof palette;

/** Alpha of pill, badge and selection tints. */
export const TINT_ALPHA = 0x1f;
/** Alpha of the accent at the top-left of an active section's gradient. */
export const ACTIVE_ALPHA = 0x26;

function cssName(r: Role): string {
  return r.replace(/[A-Z]/g, (c) => "-" + c.toLowerCase());
}

/** The CSS value of a palette role. */
export function role(r: Role): string {
  return `var(--vm-${cssName(r)})`;
}

/** A role with reduced alpha (0–255), e.g. `tint("profit")` behind a LONG pill. */
export function tint(r: Role, alpha: number = TINT_ALPHA): string {
  const a = Math.min(255, Math.max(0, alpha)) / 255;
  return `rgb(var(--vm-${cssName(r)}-rgb) / ${Number(a.toFixed(3))})`;
}

/** A "#RRGGBB" colour (a palette value) at an opacity, as canvas painters take it. */
export function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

function rgbTriplet(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `${(n >> 16) & 255} ${(n >> 8) & 255} ${n & 255}`;
}

/** Metrics of the standard controls, for code that lays them out itself. */
export const controls = {
  topBar: { height: 64, titleSize: 22, titleSpacing: 20 },
  card: { radius: 18 },
  field: { padding: 14, radius: 14 },
  filledButton: { height: 52, radius: 14, fontSize: 16 },
  outlinedButton: { height: 48, radius: 14, fontSize: 15 },
  navBar: { height: 66, labelSize: 11.5 },
  topAction: { size: 42, iconSize: 21, radius: 12 },
  themeAnimationMs: 200,
} as const;

/** Class names of the standard controls defined in theme.css. */
export const cls = {
  num: "vm-num",
  filledButton: "vm-btn vm-btn-filled",
  outlinedButton: "vm-btn vm-btn-outlined",
  tonalButton: "vm-btn vm-btn-tonal",
  textButton: "vm-btn vm-btn-text",
  card: "vm-card",
  field: "vm-field",
  fieldLabel: "vm-field-label",
  fieldError: "vm-field-error",
  input: "vm-input",
  switch: "vm-switch",
  divider: "vm-divider",
  navBar: "vm-navbar",
  navItem: "vm-navbar-item",
  spinner: "vm-spinner",
  visuallyHidden: "vm-visually-hidden",
} as const;

export const fontStack =
  'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, "Noto Sans", sans-serif';
export const numFontStack =
  'ui-monospace, "SF Mono", "JetBrains Mono", "Roboto Mono", Menlo, Consolas, "DejaVu Sans Mono", "Liberation Mono", monospace';

/**
 * Number style: monospace with tabular figures, so columns of figures line up.
 * Size, weight and colour are given at each use.
 */
export const numStyle: CSSProperties = {
  fontFamily: "var(--vm-font-num)",
  fontVariantNumeric: "tabular-nums",
};

/** The number style at a size and weight, merged with extra properties. */
export function num(
  size?: number,
  weight?: CSSProperties["fontWeight"],
  extra?: CSSProperties,
): CSSProperties {
  return { ...numStyle, fontSize: size, fontWeight: weight, ...extra };
}

/** The :root declarations that carry the palette and the fonts. */
export function themeCss(): string {
  const vars: string[] = [];
  for (const [r, hex] of Object.entries(palette) as [Role, string][]) {
    vars.push(`--vm-${cssName(r)}: ${hex};`, `--vm-${cssName(r)}-rgb: ${rgbTriplet(hex)};`);
  }
  vars.push(`--vm-font: ${fontStack};`, `--vm-font-num: ${numFontStack};`);
  return `:root { color-scheme: dark; ${vars.join(" ")} }`;
}

const STYLE_ID = "vm-theme";

/** Installs the palette on the document once; later calls change nothing. */
export function buildTheme(doc: Document | undefined = globalThis.document): void {
  if (!doc || doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement("style");
  style.id = STYLE_ID;
  style.textContent = themeCss();
  doc.head.prepend(style);
  doc.querySelector('meta[name="theme-color"]')?.setAttribute("content", palette.background);
}

// Whatever imports a widget gets the palette with it.
buildTheme();
