import { useState } from "react";
import { errorText, L } from "../l10n/strings";
import { AppScope } from "../state/scope";
import { Check, CloudOff, Globe } from "./first-screen-icons";
import { useMenu } from "./menu";
import { role } from "./theme";
import { toast } from "./toast";
import "./widgets.css";

// The widgets the screens before sign-in need, apart from the rest so those
// screens load without them; `widgets` hands them on as well.

export interface ErrorBoxProps {
  error: unknown;
  onRetry: () => void;
}

/** A failure's text with a Retry button, centred. */
export function ErrorBox({ error, onRetry }: ErrorBoxProps) {
  const l = L.of();
  return (
    <div className="vm-errorbox" role="alert">
      <CloudOff size={40} color={role("faint")} aria-hidden={true} />
      <p className="vm-errorbox-text">{errorText(l, error)}</p>
      <button type="button" className="vm-btn vm-btn-outlined vm-errorbox-retry" onClick={onRetry}>
        {l.t("common.retry")}
      </button>
    </div>
  );
}

// Vector, so it stays sharp at any pixel ratio and weighs about a kilobyte.
const LOGO_SRC = `${import.meta.env.BASE_URL}logo.svg`;

/** The app's logo, 76 × 76. */
export function Logo() {
  return (
    <img
      className="vm-logo"
      src={LOGO_SRC}
      alt="Velmora"
      width={76}
      height={76}
      draggable={false}
    />
  );
}

/** The app's languages with their own names, in the order pickers list them. */
export const LANGUAGES = [
  { code: "en", name: "English" },
  { code: "ru", name: "Русский" },
] as const;

/** Globe and EN/RU; its menu switches the app's language at once. */
export function LangButton() {
  const app = AppScope.of();
  const l = L.of();
  const { open, setOpen, close, buttonRef, menuRef, menuId, onMenuKey } = useMenu();
  // The menu opens towards the middle of the screen, so it never leaves it.
  const [alignStart, setAlignStart] = useState(false);
  const current = app.lang;

  const show = () => {
    const r = buttonRef.current?.getBoundingClientRect();
    setAlignStart(r !== undefined && r.left + r.width / 2 < window.innerWidth / 2);
    setOpen(true);
  };

  const choose = (code: string) => {
    close(true);
    app.setLang(code).catch(() => toast(l.t("err.network"), { error: true }));
  };

  const language = l.t("prof.language");
  return (
    <div className="vm-lang">
      <button
        ref={buttonRef}
        type="button"
        className="vm-lang-button"
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        aria-label={`${language}: ${current.toUpperCase()}`}
        title={language}
        onClick={() => (open ? close(false) : show())}
        onKeyDown={(e) => {
          if (e.key === "ArrowDown" && !open) {
            e.preventDefault();
            show();
          }
        }}
      >
        <Globe size={18} aria-hidden={true} />
        <span>{current.toUpperCase()}</span>
      </button>
      {open && (
        <div
          ref={menuRef}
          id={menuId}
          role="menu"
          aria-label={language}
          className={alignStart ? "vm-lang-menu vm-lang-menu-start" : "vm-lang-menu"}
          onKeyDown={onMenuKey}
        >
          {LANGUAGES.map(({ code, name }) => (
            <button
              key={code}
              type="button"
              role="menuitemradio"
              aria-checked={code === current}
              tabIndex={-1}
              className="vm-lang-item"
              lang={code}
              onClick={() => choose(code)}
            >
              <span>{name}</span>
              {code === current && <Check size={18} aria-hidden={true} color={role("accent")} />}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
