import { useContext, useLayoutEffect, type ReactNode } from "react";
import { DialogsContext, TitleContext } from "./contexts";

/** Visible title of a sheet or dialog, announced as its name (it takes over from `label`). */
export function RouteTitle({ children, className }: { children: ReactNode; className?: string }) {
  const register = useContext(TitleContext);
  const Dialog = useContext(DialogsContext);
  useLayoutEffect(() => {
    register?.(1);
    return () => register?.(-1);
  }, [register]);
  if (!Dialog)
    return (
      <h2 className={className ? `vm-route-title ${className}` : "vm-route-title"}>{children}</h2>
    );
  return (
    <Dialog.Title className={className ? `vm-route-title ${className}` : "vm-route-title"}>
      {children}
    </Dialog.Title>
  );
}

/** Main text of a sheet or dialog, announced as its description. */
export function RouteDescription({
  children,
  className,
}: {
  children: ReactNode;
  className?: string;
}) {
  const Dialog = useContext(DialogsContext);
  if (!Dialog)
    return <p className={className ? `vm-route-text ${className}` : "vm-route-text"}>{children}</p>;
  return (
    <Dialog.Description className={className ? `vm-route-text ${className}` : "vm-route-text"}>
      {children}
    </Dialog.Description>
  );
}

/** The row of buttons at the end of a dialog. */
export function DialogActions({ children }: { children: ReactNode }) {
  return <div className="vm-dialog-actions">{children}</div>;
}
