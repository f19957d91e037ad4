import { useEffect, useRef, type RefObject } from "react";

/** Share of the sheet's height past which a released drag dismisses it. */
const DISMISS_SHARE = 0.3;
/** Speed (px/ms) of a flick down that dismisses it. */
const FLICK_SPEED = 0.6;

/**
 * Whether a drag released `offset` px down, moving at `speed` px/ms, dismisses
 * a sheet `height` px tall: a long pull, or a flick past a small dead zone.
 */
export function dragDismisses(offset: number, speed: number, height: number): boolean {
  const far = offset > Math.max(64, height * DISMISS_SHARE);
  const flick = speed > FLICK_SPEED && offset > 24;
  return far || flick;
}

/** True when nothing between the touch target and the sheet is scrolled or claims the touch. */
function canDragFrom(target: EventTarget | null, sheet: HTMLElement): boolean {
  let el = target instanceof Element ? target : null;
  while (el && el !== sheet) {
    if (el.scrollTop > 0) return false;
    if (el.hasAttribute("data-no-sheet-drag")) return false;
    if (getComputedStyle(el).touchAction === "none") return false;
    el = el.parentElement;
  }
  return true;
}

/**
 * Swipe down to dismiss: any pointer on the drag handle, and a touch on the
 * content while it is scrolled to the top (charts and other elements that
 * claim their touches, `touch-action: none`, are left alone).
 */
export function useSheetDrag(
  ref: RefObject<HTMLDivElement | null>,
  enabled: boolean,
  onDismiss: () => void,
): void {
  const dismissRef = useRef(onDismiss);
  useEffect(() => {
    dismissRef.current = onDismiss;
  });

  useEffect(() => {
    const sheet = ref.current;
    if (!sheet || !enabled) return;

    let drag: {
      pointer: number | "touch";
      startY: number;
      lastY: number;
      lastT: number;
      speed: number;
      offset: number;
    } | null = null;
    let pendingTouch: { startY: number } | null = null;

    const setOffset = (px: number) => sheet.style.setProperty("--vm-sheet-drag", `${px}px`);

    const begin = (pointer: number | "touch", y: number, t: number) => {
      drag = { pointer, startY: y, lastY: y, lastT: t, speed: 0, offset: 0 };
      sheet.setAttribute("data-dragging", "");
    };
    const move = (y: number, t: number) => {
      if (!drag) return;
      const dt = t - drag.lastT;
      if (dt > 0) drag.speed = (y - drag.lastY) / dt;
      drag.lastY = y;
      drag.lastT = t;
      drag.offset = Math.max(0, y - drag.startY);
      setOffset(drag.offset);
    };
    const end = (cancelled: boolean) => {
      if (!drag) return;
      const { offset, speed } = drag;
      drag = null;
      sheet.removeAttribute("data-dragging");
      const height = sheet.offsetHeight || window.innerHeight;
      if (!cancelled && dragDismisses(offset, speed, height)) {
        // The exit animation starts from where the finger left the sheet.
        dismissRef.current();
      } else {
        setOffset(0);
      }
    };

    const onPointerDown = (e: PointerEvent) => {
      if (drag || e.button !== 0) return;
      if (!(e.target instanceof Element) || !e.target.closest("[data-sheet-handle]")) return;
      begin(e.pointerId, e.clientY, e.timeStamp);
      try {
        sheet.setPointerCapture?.(e.pointerId);
      } catch {
        // The pointer may already be gone.
      }
    };
    const onPointerMove = (e: PointerEvent) => {
      if (drag?.pointer === e.pointerId) move(e.clientY, e.timeStamp);
    };
    const onPointerUp = (e: PointerEvent) => {
      if (drag?.pointer === e.pointerId) end(false);
    };
    const onPointerCancel = (e: PointerEvent) => {
      if (drag?.pointer === e.pointerId) end(true);
    };

    const onTouchStart = (e: TouchEvent) => {
      pendingTouch = null;
      if (drag || e.touches.length !== 1) return;
      const target = e.target;
      if (target instanceof Element && target.closest("[data-sheet-handle]")) return;
      if (!canDragFrom(target, sheet)) return;
      pendingTouch = { startY: e.touches[0].clientY };
      // Only a touch that may swipe the sheet needs a move listener that can prevent.
      sheet.addEventListener("touchmove", onTouchMove, { passive: false });
    };
    const onTouchMove = (e: TouchEvent) => {
      const y = e.touches[0]?.clientY;
      if (y === undefined) return;
      if (!drag && pendingTouch) {
        const dy = y - pendingTouch.startY;
        if (dy < -4 || e.touches.length !== 1) pendingTouch = null;
        else if (dy > 6) {
          begin("touch", pendingTouch.startY, e.timeStamp);
          pendingTouch = null;
        }
      }
      if (drag?.pointer === "touch") {
        if (e.cancelable) e.preventDefault();
        move(y, e.timeStamp);
      }
    };
    const onTouchEnd = (e: TouchEvent) => {
      pendingTouch = null;
      sheet.removeEventListener("touchmove", onTouchMove);
      if (drag?.pointer === "touch") end(e.type === "touchcancel");
    };

    sheet.addEventListener("pointerdown", onPointerDown);
    sheet.addEventListener("pointermove", onPointerMove);
    sheet.addEventListener("pointerup", onPointerUp);
    sheet.addEventListener("pointercancel", onPointerCancel);
    sheet.addEventListener("touchstart", onTouchStart, { passive: true });
    sheet.addEventListener("touchend", onTouchEnd);
    sheet.addEventListener("touchcancel", onTouchEnd);
    return () => {
      sheet.removeEventListener("pointerdown", onPointerDown);
      sheet.removeEventListener("pointermove", onPointerMove);
      sheet.removeEventListener("pointerup", onPointerUp);
      sheet.removeEventListener("pointercancel", onPointerCancel);
      sheet.removeEventListener("touchstart", onTouchStart);
      sheet.removeEventListener("touchmove", onTouchMove);
      sheet.removeEventListener("touchend", onTouchEnd);
      sheet.removeEventListener("touchcancel", onTouchEnd);
    };
  }, [ref, enabled]);
}
