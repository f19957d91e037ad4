import { useRef, useState, type ReactNode } from "react";
import { Spinner } from "./widgets-controls";
import "./pull-to-refresh.css";

// Displayed pull distance (finger travel × 0.55) that triggers a refresh.
const TRIGGER_PX = 44;
const MAX_PX = 110;

/**
 * A scrolling list that runs `onRefresh` when pulled down from its top, the
 * way phone lists do; the mouse wheel and keyboard scroll it as usual.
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
  const start = useRef<{ y: number; id: number } | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  function onPointerDown(e: React.PointerEvent) {
    if (e.pointerType !== "touch" || refreshing) return;
    if ((box.current?.scrollTop ?? 0) > 0) return;
    start.current = { y: e.clientY, id: e.pointerId };
  }
  function onPointerMove(e: React.PointerEvent) {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    const dy = e.clientY - s.y;
    if (dy <= 0 || (box.current?.scrollTop ?? 0) > 0) {
      setPull(0);
      return;
    }
    setPull(Math.min(MAX_PX, dy * 0.55));
  }
  async function onPointerEnd(e: React.PointerEvent) {
    const s = start.current;
    if (!s || s.id !== e.pointerId) return;
    start.current = null;
    const fire = pull >= TRIGGER_PX;
    setPull(0);
    if (!fire) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      setRefreshing(false);
    }
  }

  const shown = refreshing ? 48 : pull;
  return (
    <div
      ref={box}
      className="vm-ptr"
      data-testid={testId}
      aria-label={label}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => void onPointerEnd(e)}
      onPointerCancel={(e) => void onPointerEnd(e)}
    >
      <div className="vm-ptr-indicator" style={{ height: shown }} aria-hidden={!refreshing}>
        {shown > 0 ? <Spinner size={24} label={refreshing ? label : undefined} /> : null}
      </div>
      {children}
    </div>
  );
}
