import type { CSSProperties } from "react";
import "./theme.css";

/**
 * The app's dark themes. Both palettes live here and only here: `buildTheme`
 * turns them into CSS custom properties on :root, and everything else refers to
 * the roles (`role("accent")`, `var(--vm-accent)`), never to raw colours.
 * `standard` is the app's look; `contrast` meets WCAG 2.2 AA everywhere
 * (text 4.5:1, large text, control boundaries and chart marks 3:1) and is on
 * under `prefers-contrast: more` or by the user's choice.
 */
const standard = {
  background: "#0A0E13",
  surface: "#141B24",
  field: "#0F151C",
  raised: "#1A2330",
  outline: "#232E3C",
  /** Chart grid lines: quiet in every theme, they carry no information of their own. */
  grid: "#232E3C",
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
  /** The count on the red badge. */
  onBadge: "#FFFFFF",
  warning: "#FFB547",
  info: "#5B8CFF",
  /** The off track of the large power switch. */
  track: "#3A4656",
  /** The icon on the power switch's white knob while off. */
  onKnob: "#8795A6",
  /** Backdrops and shadows. */
  scrim: "#000000",
  /** Brightest marks: the ring around the gauge's reading, switch knobs. */
  highlight: "#FFFFFF",
  /** The five bands of the Fear & Greed scale, from fear to greed. */
  sentimentExtremeFear: "#E53935",
  sentimentFear: "#FB8C00",
  sentimentNeutral: "#FDD835",
  sentimentGreed: "#7CB342",
  sentimentExtremeGreed: "#2E7D32",
} as const;

export type Role = keyof typeof standard;
export type Palette = Readonly<Record<Role, string>>;

const contrast: Palette = {
  background: "#0A0E13",
  surface: "#141B24",
  field: "#0F151C",
  raised: "#1A2330",
  outline: "#7A889B",
  grid: "#2C3948",
  accent: "#00E0B8",
  onAccent: "#00241D",
  secondary: "#00B894",
  onSecondary: "#000000",
  text: "#F5F8FC",
  muted: "#B4C0CE",
  faint: "#A3B1C2",
  profit: "#22D39A",
  loss: "#FF7482",
  onLoss: "#000000",
  onBadge: "#000000",
  warning: "#FFB547",
  info: "#7FA6FF",
  track: "#7A889B",
  onKnob: "#5A6777",
  scrim: "#000000",
  highlight: "#FFFFFF",
  sentimentExtremeFear: "#FF6B61",
  sentimentFear: "#FB8C00",
  sentimentNeutral: "#FDD835",
  sentimentGreed: "#7CB342",
  sentimentExtremeGreed: "#5CBF60",
};

export type ThemeName = "standard" | "contrast";

export const palettes: Readonly<Record<ThemeName, Palette>> = { standard, contrast };

// ---------------------------------------------------------------- the active theme

/** The user's choice: on, off, or null to follow the system's `prefers-contrast: more`. */
let contrastChoice: boolean | null = null;
const themeListeners = new Set<() => void>();
let systemQuery: MediaQueryList | null | undefined;
/**
 * The query's answer as its change events last gave it: painters read the
 * theme for every colour of every frame, and asking the query costs a call
 * into the browser each time. Null where the query sends no events.
 */
let systemAnswer: boolean | null = null;

/** Whether the system asks for more contrast (`prefers-contrast: more`). */
export function systemPrefersContrast(): boolean {
  if (systemQuery === undefined) {
    systemQuery = typeof matchMedia === "function" ? matchMedia("(prefers-contrast: more)") : null;
    if (typeof systemQuery?.addEventListener === "function") {
      const query = systemQuery;
      systemAnswer = query.matches;
      query.addEventListener("change", () => {
        systemAnswer = query.matches;
        if (contrastChoice === null) notifyTheme();
      });
    }
  }
  return systemAnswer ?? systemQuery?.matches === true;
}

function notifyTheme(): void {
  const doc = globalThis.document as Document | undefined;
  doc
    ?.querySelector('meta[name="theme-color"]')
    ?.setAttribute("content", palettes[activeTheme()].background);
  for (const f of themeListeners) f();
}

/** The theme on screen now. */
export function activeTheme(): ThemeName {
  return (contrastChoice ?? systemPrefersContrast()) ? "contrast" : "standard";
}

/**
 * Turns the high-contrast theme on or off, or back to the system's wish (null).
 * The CSS follows `data-contrast` on the root element; canvases repaint.
 */
export function setContrast(
  choice: boolean | null,
  doc: Document | undefined = globalThis.document,
): void {
  const before = activeTheme();
  contrastChoice = choice;
  const root = doc?.documentElement;
  if (root) {
    if (choice === null) delete root.dataset.contrast;
    else root.dataset.contrast = choice ? "on" : "off";
  }
  if (activeTheme() !== before) notifyTheme();
}

/** Calls `f` after every change of the active theme; returns the unsubscribe. */
export function onThemeChange(f: () => void): () => void {
  themeListeners.add(f);
  return () => themeListeners.delete(f);
}

/**
 * The active theme's colours by role, read at the moment of use, for code that
 * paints (canvas) rather than styles: `palette.accent` is the accent on screen now.
 */
export const palette: Palette = Object.freeze(
  Object.defineProperties(
    {},
    Object.fromEntries(
      (Object.keys(standard) as Role[]).map((r) => [
        r,
        { enumerable: true, get: () => palettes[activeTheme()][r] },
      ]),
    ),
  ) as Palette,
);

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

/**
 * The type scale in rem, so a larger default text size in the browser scales
 * every text; no size is set in px. Steps: captions and tags (xs), secondary
 * lines (sm), labels (md), body (base), headings and inputs (lg), screen titles
 * (xl), the big figures (xxl).
 */
export const typeScale = {
  xs: 0.71875,
  sm: 0.8125,
  md: 0.875,
  base: 0.9375,
  lg: 1.0625,
  xl: 1.375,
  xxl: 1.875,
} as const;
export type TypeStep = keyof typeof typeScale;

/** Spacing in CSS pixels (gaps, paddings, margins). */
export const spaceScale = { xxs: 2, xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;
export type SpaceStep = keyof typeof spaceScale;

/** Corner radii in CSS pixels; `pill` rounds the short sides fully whatever the height. */
export const radiusScale = {
  xxs: 2,
  xs: 6,
  sm: 8,
  md: 10,
  lg: 12,
  xl: 14,
  xxl: 16,
  card: 18,
  sheet: 24,
  pill: 999,
} as const;
export type RadiusStep = keyof typeof radiusScale;

/** The CSS value of a type step, e.g. `text("sm")`. */
export function text(step: TypeStep): string {
  return `var(--vm-text-${step})`;
}

/** The CSS value of a space step. */
export function space(step: SpaceStep): string {
  return `var(--vm-space-${step})`;
}

/** The CSS value of a radius step. */
export function radius(step: RadiusStep): string {
  return `var(--vm-radius-${step})`;
}

/** How long a change of theme eases the page's colours, in milliseconds. */
export const THEME_ANIMATION_MS = 200;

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

/** The number style at a step of the type scale and a weight, merged with extra properties. */
export function num(
  size?: TypeStep,
  weight?: CSSProperties["fontWeight"],
  extra?: CSSProperties,
): CSSProperties {
  return {
    ...numStyle,
    fontSize: size === undefined ? undefined : text(size),
    fontWeight: weight,
    ...extra,
  };
}

function paletteVars(p: Palette): string {
  const vars: string[] = [];
  for (const r of Object.keys(standard) as Role[]) {
    vars.push(`--vm-${cssName(r)}: ${p[r]};`, `--vm-${cssName(r)}-rgb: ${rgbTriplet(p[r])};`);
  }
  return vars.join(" ");
}

function scaleVars(): string {
  const vars: string[] = [];
  for (const [k, v] of Object.entries(typeScale)) vars.push(`--vm-text-${k}: ${v}rem;`);
  for (const [k, v] of Object.entries(spaceScale)) vars.push(`--vm-space-${k}: ${v}px;`);
  for (const [k, v] of Object.entries(radiusScale)) vars.push(`--vm-radius-${k}: ${v}px;`);
  return vars.join(" ");
}

/**
 * The :root declarations: the standard palette, the scales and the fonts; the
 * high-contrast palette under `prefers-contrast: more` unless the user turned
 * it off, and whenever the user turned it on (`data-contrast` on the root).
 */
export function themeCss(): string {
  const fonts = `--vm-font: ${fontStack}; --vm-font-num: ${numFontStack};`;
  const hc = paletteVars(contrast);
  return [
    `:root { color-scheme: dark; ${paletteVars(standard)} ${scaleVars()} ${fonts} }`,
    `@media (prefers-contrast: more) { :root:not([data-contrast="off"]) { ${hc} } }`,
    `:root[data-contrast="on"] { ${hc} }`,
  ].join("\n");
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
