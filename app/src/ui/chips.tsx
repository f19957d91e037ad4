import type { ReactNode } from "react";
import "./chips.css";

/** A wrapping group of choice chips, 8 apart. */
export function ChipGroup({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="vm-chips" role="group" aria-label={label}>
      {children}
    </div>
  );
}

/** A choice chip in the number style; selected: accent text on an accent tint. */
export function Chip({
  selected,
  onTap,
  children,
  testId,
}: {
  selected: boolean;
  onTap: () => void;
  children: ReactNode;
  testId?: string;
}) {
  return (
    <button
      type="button"
      className="vm-chip vm-num"
      aria-pressed={selected}
      onClick={onTap}
      data-testid={testId}
    >
      {children}
    </button>
  );
}
