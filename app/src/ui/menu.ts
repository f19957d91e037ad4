/*
 * Keeps the open state, focus and key handling of a popup menu, while the caller draws the markup.
 * The caller attaches both refs and passes `onMenuKey` to the menu; items are looked up by role at
 * each use, so they need no registration.
 */
import { useEffect, useId, useRef, useState, type KeyboardEvent } from "react";

const ITEMS = '[role="menuitemradio"], [role="menuitem"]';

/**
 * A button that opens a menu of choices: focus moves to the checked item,
 * arrows, Home and End move between items, Escape closes and refocuses the
 * button, Tab and a tap outside close it.
 */
export function useMenu() {
  const [open, setOpen] = useState(false);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const menuId = useId();

  useEffect(() => {
    if (!open) return;
    const menu = menuRef.current;
    const checked = menu?.querySelector<HTMLElement>('[aria-checked="true"]');
    (checked ?? menu?.querySelector<HTMLElement>(ITEMS))?.focus();
    const onDown = (e: PointerEvent) => {
      const t = e.target as Node;
      // A press on the button is left to the button: closing here as well could make a toggle on
      // its click reopen the menu.
      if (!menuRef.current?.contains(t) && !buttonRef.current?.contains(t)) setOpen(false);
    };
    document.addEventListener("pointerdown", onDown);
    return () => document.removeEventListener("pointerdown", onDown);
  }, [open]);

  const close = (refocus: boolean) => {
    setOpen(false);
    if (refocus) buttonRef.current?.focus();
  };

  const onMenuKey = (e: KeyboardEvent<HTMLElement>) => {
    const items = [...(menuRef.current?.querySelectorAll<HTMLElement>(ITEMS) ?? [])];
    const i = items.indexOf(document.activeElement as HTMLElement);
    if (e.key === "Escape") {
      e.preventDefault();
      e.stopPropagation();
      close(true);
    } else if (e.key === "ArrowDown" || e.key === "ArrowUp") {
      e.preventDefault();
      const step = e.key === "ArrowDown" ? 1 : -1;
      // Adding the length keeps the index from going negative: Up from item 0 of 3 gives (0 - 1 +
      // 3) % 3 = 2.
      items[(i + step + items.length) % items.length]?.focus();
    } else if (e.key === "Home" || e.key === "End") {
      e.preventDefault();
      items[e.key === "Home" ? 0 : items.length - 1]?.focus();
    } else if (e.key === "Tab") {
      // The default is not prevented, so the browser still moves focus.
      close(false);
    }
  };

  return { open, setOpen, close, buttonRef, menuRef, menuId, onMenuKey };
}
