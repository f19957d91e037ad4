import { ArrowLeft, ChevronDown, type LucideIcon } from "lucide-react";
import {
  useEffect,
  useId,
  useRef,
  useState,
  type ComponentType,
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type Ref,
} from "react";
import { liveFigures, type OpenTrade } from "../data/open-trades";
import { useDocumentTitle } from "./document-title";
import { L } from "../l10n/strings";
import { money, pct } from "./format";
import { DialogActions, nav, RouteDescription, useRoute, type RouteHandle } from "./navigator";
import { ACTIVE_ALPHA, cls, num, role, tint, type TypeStep } from "./theme";
import "./widgets.css";

export { toast, hideToast, type ToastOptions } from "./toast";
export { errorText } from "../l10n/strings";
export { ErrorBox, LangButton, LANGUAGES, Logo, type ErrorBoxProps } from "./widgets-base";
export { NumField, TextField, _NumField, _TextField, parseNumField } from "./fields";
export {
  FilledButton,
  InputField,
  OutlinedButton,
  Spinner,
  Switch,
  SwitchRow,
  TextButton,
  TonalButton,
  type InputFieldProps,
} from "./widgets-controls";

// ---------------------------------------------------------------------------
// Profit colours

/** Colour of a profit value: profit above 0, loss below, muted at 0 or when unreadable. */
export function pnlColor(value: number | null): string {
  const x = value ?? 0;
  return x > 0 ? role("profit") : x < 0 ? role("loss") : role("muted");
}

/** True when an open trade carries live exchange figures (the answer named its mark price). */
export const hasBybitPnl: (trade: OpenTrade | null | undefined) => boolean = liveFigures;

export interface PnlProps {
  value: number | null;
  /** Step of the type scale; "md" by default. */
  size?: TypeStep;
  suffix?: string;
  testId?: string;
}

/** A signed amount in the number style, bold, coloured by its sign. */
export function Pnl({ value, size = "md", suffix = "", testId }: PnlProps) {
  return (
    <span style={num(size, 700, { color: pnlColor(value) })} data-testid={testId}>
      {money(value, { sign: true }) + suffix}
    </span>
  );
}

/** The live result of an open trade (amount over percentage), or nothing without live figures. */
export function UPnl({ trade }: { trade: OpenTrade }) {
  if (!hasBybitPnl(trade)) return <span className="vm-upnl" />;
  const roi = trade.roi_pct;
  return (
    <span className="vm-upnl">
      <Pnl value={trade.pnl_usdt} size="base" />
      {roi !== null && (
        <span style={num("sm", undefined, { color: pnlColor(roi) })}>{pct(roi)}</span>
      )}
    </span>
  );
}

// ---------------------------------------------------------------------------
// Small blocks

export interface PillProps {
  text: string;
  /** Foreground colour (a palette role, e.g. `role("profit")`). */
  fg: string;
  /** Background colour (usually a tint, e.g. `tint("profit")`). */
  bg: string;
  dot?: boolean;
  /** The text keeps its full width instead of shrinking with an ellipsis. */
  tight?: boolean;
  testId?: string;
}

export function Pill({ text, fg, bg, dot = false, tight = false, testId }: PillProps) {
  return (
    <span
      className={tight ? "vm-pill vm-pill-tight" : "vm-pill"}
      style={{ color: fg, background: bg }}
      data-testid={testId}
    >
      {dot && <span className="vm-pill-dot" style={{ background: fg }} aria-hidden="true" />}
      <span className="vm-pill-text">{text}</span>
    </span>
  );
}

/** LONG for directions starting with "L" or "BUY", SHORT for everything else. */
export function DirTag({ direction }: { direction: string | null }) {
  const d = direction?.toUpperCase() ?? "";
  const long = d.startsWith("L") || d === "BUY";
  const c = long ? "profit" : "loss";
  return <Pill text={long ? "LONG" : "SHORT"} fg={role(c)} bg={tint(c)} />;
}

export interface KVProps {
  label: ReactNode;
  value: ReactNode;
  /** Colour of the value; the text colour by default. */
  color?: string;
  testId?: string;
}

/** One label/value row. */
export function KV({ label, value, color, testId }: KVProps) {
  return (
    <div className="vm-kv" data-testid={testId}>
      <span className="vm-kv-label">{label}</span>
      <span className="vm-kv-value" style={num(undefined, 600, { color: color ?? role("text") })}>
        {value}
      </span>
    </div>
  );
}

export interface SectionProps {
  children?: ReactNode;
  /** Inner spacing; 16 by default. */
  padding?: CSSProperties["padding"];
  /** Accent border and a diagonal accent glow. */
  active?: boolean;
  /** Makes the whole card tappable. */
  onTap?: () => void;
  /** Accessible name of a tappable card. */
  label?: string;
  /**
   * The card takes pointer taps only and is no control of its own: a control
   * inside it does the same for keyboard and screen readers (a control inside
   * another is announced twice and tabbed to twice).
   */
  tapOnly?: boolean;
  testId?: string;
  className?: string;
  style?: CSSProperties;
}

// Controls inside a tappable card keep their own taps, as they would on the phone.
const INNER_CONTROL =
  'button, a[href], input, select, textarea, label, [role="button"], [role="switch"], [role="link"], [role="menuitem"], [role="checkbox"]';

/** A card: surface, radius 18, 1-pixel border (accent when active). */
export function Section({
  children,
  padding = 16,
  active = false,
  onTap,
  label,
  tapOnly = false,
  testId,
  className,
  style,
}: SectionProps) {
  const ref = useRef<HTMLDivElement>(null);
  const classes = ["vm-card", "vm-section"];
  if (active) classes.push("vm-section-active");
  if (onTap) classes.push("vm-section-tappable");
  if (className) classes.push(className);
  const cardStyle: CSSProperties = {
    ...style,
    padding,
    ...(active
      ? {
          backgroundImage: `linear-gradient(to bottom right, ${tint("accent", ACTIVE_ALPHA)}, ${tint("surface", 0)})`,
        }
      : null),
  };

  if (!onTap) {
    return (
      <div ref={ref} className={classes.join(" ")} style={cardStyle} data-testid={testId}>
        {children}
      </div>
    );
  }

  const fromInner = (target: EventTarget | null) => {
    const hit = target instanceof Element ? target.closest(INNER_CONTROL) : null;
    return hit !== null && hit !== ref.current;
  };
  return (
    <div
      ref={ref}
      className={classes.join(" ")}
      style={cardStyle}
      data-testid={testId}
      role={tapOnly ? undefined : "button"}
      tabIndex={tapOnly ? undefined : 0}
      aria-label={tapOnly ? undefined : label}
      onPointerDown={(e: ReactPointerEvent<HTMLDivElement>) => {
        if (!fromInner(e.target)) ripple(e.currentTarget, e.clientX, e.clientY);
      }}
      onClick={(e: ReactMouseEvent<HTMLDivElement>) => {
        if (!fromInner(e.target)) onTap();
      }}
      onKeyDown={(e: ReactKeyboardEvent<HTMLDivElement>) => {
        if (tapOnly || e.target !== e.currentTarget) return;
        if (e.key === "Enter" || e.key === " ") {
          e.preventDefault();
          onTap();
        }
      }}
    >
      {children}
    </div>
  );
}

/** The touch ripple of a tappable card. */
function ripple(host: HTMLElement, x: number, y: number): void {
  const box = host.getBoundingClientRect();
  const size = Math.max(box.width, box.height) * 2;
  const span = document.createElement("span");
  span.className = "vm-ripple";
  span.setAttribute("aria-hidden", "true");
  span.style.width = span.style.height = `${size}px`;
  span.style.left = `${x - box.left - size / 2}px`;
  span.style.top = `${y - box.top - size / 2}px`;
  span.addEventListener("animationend", () => span.remove());
  host.appendChild(span);
  setTimeout(() => span.remove(), 700);
}

// ---------------------------------------------------------------------------
// Top bar

export interface TopActionProps {
  /** A lucide icon (or any icon component taking `size`). */
  icon: LucideIcon | ComponentType<{ size?: number | string }>;
  /** Accessible name, also shown on hover and on long press. */
  tooltip: string;
  onPress: () => void;
  disabled?: boolean;
  /**
   * A plain text beside the icon, in a neutral pill (the current bot's number);
   * the button then widens to hold it, and its name ends with it.
   */
  label?: string;
  testId?: string;
}

const LONG_PRESS_MS = 500;
const TIP_MS = 1500;

/** A square 42 × 42 icon button of the top bar; long press shows its tooltip. */
export function TopAction({
  icon: Icon,
  tooltip,
  onPress,
  disabled,
  label,
  testId,
}: TopActionProps) {
  const [tip, setTip] = useState(false);
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; long: boolean }>({
    timer: null,
    long: false,
  });
  const tipTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const tipId = useId();

  useEffect(
    () => () => {
      if (press.current.timer) clearTimeout(press.current.timer);
      if (tipTimer.current) clearTimeout(tipTimer.current);
    },
    [],
  );

  const cancelPress = () => {
    if (press.current.timer) clearTimeout(press.current.timer);
    press.current.timer = null;
  };

  const hasLabel = label !== undefined && label !== "";
  return (
    <span className="vm-topaction-wrap">
      <button
        type="button"
        className={hasLabel ? "vm-topaction vm-topaction-labelled" : "vm-topaction"}
        aria-label={hasLabel ? `${tooltip} ${label}` : tooltip}
        aria-describedby={tip ? tipId : undefined}
        title={tooltip}
        disabled={disabled}
        data-testid={testId}
        onContextMenu={(e) => e.preventDefault()}
        onPointerDown={(e) => {
          if (e.pointerType === "mouse") return;
          press.current.long = false;
          cancelPress();
          press.current.timer = setTimeout(() => {
            press.current.long = true;
            setTip(true);
            if (tipTimer.current) clearTimeout(tipTimer.current);
            tipTimer.current = setTimeout(() => setTip(false), TIP_MS);
          }, LONG_PRESS_MS);
        }}
        onPointerUp={cancelPress}
        onPointerLeave={cancelPress}
        onPointerCancel={cancelPress}
        onClick={() => {
          // A long press shows the tooltip instead of acting.
          if (press.current.long) {
            press.current.long = false;
            return;
          }
          onPress();
        }}
      >
        <Icon size={21} aria-hidden={true} />
        {hasLabel && <span className="vm-topaction-label">{label}</span>}
      </button>
      {tip && (
        <span id={tipId} role="tooltip" className="vm-tooltip">
          {tooltip}
        </span>
      )}
    </span>
  );
}

let adminSwitchAction: ComponentType | null = null;

/**
 * Registers the administrator's bot switcher that every top bar puts in front
 * of its actions (it renders nothing for other users). Registered by the
 * admin screen's module, which itself builds on these widgets.
 */
export function registerAdminSwitchAction(component: ComponentType | null): void {
  adminSwitchAction = component;
}

export interface TopBarProps {
  title: ReactNode;
  /** Buttons at the end, usually `TopAction`s. */
  actions?: ReactNode[];
  /** Puts the administrator's bot switcher in front of the actions; default true. */
  adminSwitch?: boolean;
  /** Content under the bar (tabs). */
  bottom?: ReactNode;
  /** Replaces the automatic back button; the title then has no spacing before it. */
  leading?: ReactNode;
  /** false hides the automatic back button of a page (it cannot be left now). */
  back?: boolean;
  /** Makes the title block tappable. */
  onTitleTap?: () => void;
  subtitle?: string;
  /** The page's title while this screen shows, when not `title` itself (or `title` is no text). */
  documentTitle?: string;
  /** The heading, for a screen that moves the focus to it. */
  titleRef?: Ref<HTMLHeadingElement>;
}

/** The top bar of a screen: back button on pushed pages, title, actions; it names the page too. */
export function TopBar({
  title,
  actions = [],
  adminSwitch = true,
  bottom,
  leading,
  back = true,
  onTitleTap,
  subtitle,
  documentTitle,
  titleRef,
}: TopBarProps) {
  const l = L.of();
  const route = useRoute();
  useDocumentTitle(documentTitle ?? (typeof title === "string" ? title : null));
  const AdminSwitch = adminSwitch ? adminSwitchAction : null;
  const lead =
    leading !== undefined && leading !== null ? (
      leading
    ) : route?.kind === "page" && back ? (
      <BackButton route={route} label={l.t("common.back")} />
    ) : null;
  const hasLeading = leading !== undefined && leading !== null;

  const sub = subtitle !== undefined && subtitle !== null && (
    <span className={onTitleTap ? "vm-topbar-sub vm-topbar-sub-tap" : "vm-topbar-sub"}>
      <span className="vm-topbar-sub-text">{subtitle}</span>
      {onTitleTap && <ChevronDown size={18} aria-hidden={true} />}
    </span>
  );

  return (
    <header className="vm-topbar">
      <div className="vm-topbar-row">
        {lead && <div className="vm-topbar-leading">{lead}</div>}
        <div className="vm-topbar-titlebox" style={{ paddingInlineStart: hasLeading ? 0 : 20 }}>
          {onTitleTap ? (
            <h1 className="vm-topbar-h1" ref={titleRef}>
              <button type="button" className="vm-topbar-titlebtn" onClick={onTitleTap}>
                <span className="vm-topbar-title">{title}</span>
                {sub}
              </button>
            </h1>
          ) : (
            <>
              <h1 className="vm-topbar-h1 vm-topbar-title" ref={titleRef}>
                {title}
              </h1>
              {sub}
            </>
          )}
        </div>
        <div className="vm-topbar-actions">
          {AdminSwitch && <AdminSwitch />}
          {actions.map((a, i) => (
            <span key={i} className="vm-topbar-action">
              {a}
            </span>
          ))}
        </div>
      </div>
      {bottom}
    </header>
  );
}

function BackButton({ route, label }: { route: RouteHandle<unknown>; label: string }) {
  return (
    <button
      type="button"
      className="vm-topbar-back"
      aria-label={label}
      title={label}
      onClick={() => route.close(undefined)}
    >
      <ArrowLeft size={24} aria-hidden={true} />
    </button>
  );
}

/** The top bar as a function: `topBar(title, { actions, adminSwitch, bottom, leading, onTitleTap, subtitle })`. */
export function topBar(title: ReactNode, opts: Omit<TopBarProps, "title"> = {}) {
  return <TopBar title={title} {...opts} />;
}

// ---------------------------------------------------------------------------
// Confirmation

export interface ConfirmOptions {
  /** The action button in the loss colour. */
  danger?: boolean;
}

function ConfirmDialog({
  route,
  text,
  actionLabel,
  danger,
}: {
  route: RouteHandle<boolean>;
  text: string;
  actionLabel: string;
  danger: boolean;
}) {
  const l = L.of();
  return (
    <>
      <RouteDescription>{text}</RouteDescription>
      <DialogActions>
        <button type="button" className={cls.textButton} onClick={() => route.close(false)}>
          {l.t("common.cancel")}
        </button>
        <button
          type="button"
          className={cls.textButton}
          style={{ color: danger ? role("loss") : role("accent") }}
          data-danger={danger || undefined}
          onClick={() => route.close(true)}
        >
          {actionLabel}
        </button>
      </DialogActions>
    </>
  );
}

/**
 * Asks the user to confirm. True only when the action button was pressed;
 * Cancel, a tap outside, Escape and the back action all give false.
 */
export async function confirm(
  text: string,
  actionLabel: string,
  { danger = false }: ConfirmOptions = {},
): Promise<boolean> {
  const result = await nav.showDialog<boolean>(
    (route) => (
      <ConfirmDialog route={route} text={text} actionLabel={actionLabel} danger={danger} />
    ),
    { label: actionLabel },
  );
  return result === true;
}
