/*
 * Mounts a minimal chart through the hook and follows where its width comes from: the resize
 * observer's report, or a measurement of the element when there is no observer. Both tests replace
 * browser globals, which are restored after each one.
 */
import { act, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useCanvasChart } from "./chart-canvas";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function Chart({ onWidth }: { onWidth: (w: number) => void }) {
  const chart = useCanvasChart({
    read: () => 1,
    paint: () => undefined,
    same: Object.is,
    height: 80,
    onWidth,
  });
  return (
    <div ref={chart.wrapRef}>
      <canvas ref={chart.canvasRef} />
    </div>
  );
}

describe("a hosted chart's width", () => {
  it("comes from the resize observer's first report, with no layout read in the commit", () => {
    const reports: ((entries: { contentRect: { width: number } }[]) => void)[] = [];
    // Must be in place before the render, because the hook looks for the observer while mounting.
    // The stub only stores the callback, so the test decides when a width is reported.
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(report: (entries: { contentRect: { width: number } }[]) => void) {
          reports.push(report);
        }
        observe() {}
        disconnect() {}
      },
    );
    const geometry = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect");
    const onWidth = vi.fn();
    render(<Chart onWidth={onWidth} />);
    // Mounting alone must neither measure the element nor announce a width.
    expect(geometry).not.toHaveBeenCalled();
    expect(onWidth).not.toHaveBeenCalled();
    act(() => reports[0]([{ contentRect: { width: 320 } }]));
    expect(onWidth).toHaveBeenCalledWith(320);
  });

  it("is read from the element where the browser has no resize observer", () => {
    // The hook tests the type of the global, so undefined sends it to the measuring branch.
    vi.stubGlobal("ResizeObserver", undefined);
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(
      DOMRect.fromRect({ width: 240, height: 80 }),
    );
    const onWidth = vi.fn();
    render(<Chart onWidth={onWidth} />);
    expect(onWidth).toHaveBeenCalledWith(240);
  });
});
