/*
 * Draws a search box that reports each edit through `onChange` and uses `label` both as
 * placeholder and as accessible name.
 */
import { Search } from "lucide-react";

/** A one-line search input with its icon, focused as soon as it shows. */
export function SearchField({
  label,
  value,
  onChange,
  className,
  testId,
}: {
  label: string;
  /**
   * When given, the caller must feed back what `onChange` reports, or typing has no effect; when
   * left out, the input keeps its own text.
   */
  value?: string;
  onChange: (text: string) => void;
  className: string;
  testId: string;
}) {
  return (
    <label className={className}>
      <Search size={18} aria-hidden />
      <input
        className="vm-input"
        type="search"
        autoFocus
        autoComplete="off"
        spellCheck={false}
        aria-label={label}
        placeholder={label}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        data-testid={testId}
      />
    </label>
  );
}
