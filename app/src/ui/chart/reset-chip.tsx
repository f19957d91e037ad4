import { ZoomOut } from "lucide-react";

export interface ResetChipProps {
  /** The chip's text (`chart.reset`). */
  label: string;
  /** The chart's data-testid; the chip gets the same with ".reset". */
  testId?: string;
  /** Placement class beside the chip's own. */
  className?: string;
  onClick: () => void;
}

/** The whole-chart chip a zoomed or panned chart shows: a tap shows all of it again. */
export function ResetChip({ label, testId, className, onClick }: ResetChipProps) {
  return (
    <button
      type="button"
      className={className ? `vm-chart-reset ${className}` : "vm-chart-reset"}
      data-testid={testId ? `${testId}.reset` : "chart.reset"}
      onClick={onClick}
    >
      <ZoomOut size={13} strokeWidth={2.2} aria-hidden />
      <span>{label}</span>
    </button>
  );
}
