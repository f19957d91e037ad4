import type { ReactNode } from "react";
import "./tab-placeholder.css";

/** An empty tab for screens that are not built yet: a title and nothing made up. */
export function TabPlaceholder({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="tab-placeholder">
      <header className="tab-placeholder-bar">
        <h1>{title}</h1>
      </header>
      <div className="tab-placeholder-body">{children}</div>
    </div>
  );
}
