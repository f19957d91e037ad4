import { useEffect, useRef, useState, type ReactNode } from "react";
import { log } from "../platform/log";
import { Spinner } from "./widgets-controls";
import "./pull-to-refresh.css";

// Displayed pull distance (finger travel × 0.55) that triggers a refresh.
const TRIGGER_PX = 44;
const MAX_PX = 110;
// Finger travel before the gesture counts as a pull or a scroll.
const SLOP_PX = 6;

/** Where a touch on the list started, and what it turned out to be. */
interface Touch0 {
  id: number;
  x: number;
  y: number;
  pulling: boolean;
}

/**
 * A scrolling list that runs `onRefresh` when pulled down from its top with a
 * finger, the way phone lists do; the mouse wheel, the keyboard and a finger
 * moving the other way scroll it as usual.
 *
 * Touch events rather than pointer events: the browser cancels a pointer as
 * soon as it starts scrolling the list, so the pull is taken over by stopping
 * that scroll on the first downward move at the top, and only then.
 */
export function PullToRefresh({
  onRefresh,
  children,
  label,
  testId,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  label?: string;
  testId?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // The listeners live as long as the list; they read the latest values here.
  const live = useRef({ onRefresh, refreshing });
  live.current = { onRefresh, refreshing };

  useEffect(() => {
    const el = box.current;
    if (el === null) return;
    let touch: Touch0 | null = null;
    let pulled = 0;
    let mounted = true;
    const show = (px: number) => {
      pulled = px;
      setPull(px);
    };

    const find = (list: TouchList, id: number) => {
      for (let i = 0; i < list.length; i++) if (list[i].identifier === id) return list[i];
      return null;
    };
    const start = (e: TouchEvent) => {
      touch = null;
      if (e.touches.length !== 1 || live.current.refreshing || el.scrollTop > 0) return;
      // Widgets that own their touches (charts) keep them.
      const target = e.target instanceof Element ? e.target : null;
      if (target?.closest("[data-no-sheet-drag]")) return;
      const t = e.touches[0];
      touch = { id: t.identifier, x: t.clientX, y: t.clientY, pulling: false };
    };
    const move = (e: TouchEvent) => {
      if (touch === null) return;
      if (e.touches.length !== 1) {
        touch = null;
        show(0);
        return;
      }
      const t = find(e.touches, touch.id);
      if (t === null) return;
      const dx = t.clientX - touch.x;
      const dy = t.clientY - touch.y;
      if (!touch.pulling) {
        if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) {
          // Not decided yet: keep the browser from starting a scroll it would not give back.
          if (dy > 0 && dy >= Math.abs(dx) && e.cancelable) e.preventDefault();
          return;
        }
        if (dy <= 0 || Math.abs(dx) > dy || el.scrollTop > 0) {
          // A scroll up the list or sideways: the browser's.
          touch = null;
          return;
        }
        touch.pulling = true;
      }
      if (e.cancelable) e.preventDefault();
      show(Math.min(MAX_PX, Math.max(0, dy) * 0.55));
    };
    const end = (e: TouchEvent) => {
      const wasPull = touch?.pulling === true;
      touch = null;
      if (!wasPull) return;
      const fire = e.type === "touchend" && pulled >= TRIGGER_PX;
      show(0);
      if (!fire) return;
      setRefreshing(true);
      void live.current
        .onRefresh()
        .catch((err: unknown) => log(`pull to refresh failed (${String(err)})`))
        .finally(() => {
          if (mounted) setRefreshing(false);
        });
    };

    el.addEventListener("touchstart", start, { passive: true });
    el.addEventListener("touchmove", move, { passive: false });
    el.addEventListener("touchend", end);
    el.addEventListener("touchcancel", end);
    return () => {
      mounted = false;
      el.removeEventListener("touchstart", start);
      el.removeEventListener("touchmove", move);
      el.removeEventListener("touchend", end);
      el.removeEventListener("touchcancel", end);
    };
  }, []);

  const shown = refreshing ? 48 : pull;
  return (
    <div ref={box} className="vm-ptr" data-testid={testId} aria-label={label}>
      <div
        className="vm-ptr-indicator"
        style={{ height: shown }}
        aria-hidden={!refreshing}
        data-testid={testId ? `${testId}.indicator` : undefined}
      >
        {shown > 0 ? <Spinner size={24} label={refreshing ? label : undefined} /> : null}
      </div>
      {children}
    </div>
  );
}
