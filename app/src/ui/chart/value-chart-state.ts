/** State of the value chart: the shared zoom-and-pan window over the points, all shown at first. */
import { valueChartWindow, ZoomPan } from "./chart-window";
import type { ChartPoint } from "./value-chart-geometry";

export class ValueChartState extends ZoomPan {
  points: readonly ChartPoint[] = [];

  constructor() {
    super(valueChartWindow);
  }

  /** Takes the caller's points and fits the window to them. */
  setPoints(points: readonly ChartPoint[]): void {
    this.points = points;
    this.syncWindow(points.length, points.length);
  }
}
