import { X } from "lucide-react";
import { Component, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ErrorInfo, ReactNode } from "react";
import { L } from "../../l10n/strings";
import { log } from "../../platform/log";
import { AppScope } from "../../state/scope";
import { DialogsContext, TitleContext } from "./contexts";
import { loadDialogs, loadedDialogs, type Dialogs } from "./dialogs";
import type { RouteEntry, RouteStack } from "./route-stack";
import { useSheetDrag } from "./sheet-drag";

// How one route is drawn: a page, or a sheet or dialog in the dialog library's modal layer.

function restoreFocus(el: HTMLElement | null): void {
  if (el && el.isConnected) el.focus({ preventScroll: true });
}

/** Keeps a failing route from taking the whole app down: it just closes. */
class RouteBoundary extends Component<{ onError: () => void; children: ReactNode }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo) {
    log("route failed (" + String(error) + ")");
    this.props.onError();
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

function RouteBody({ entry }: { entry: RouteEntry }) {
  const c = entry.content;
  return (
    <RouteBoundary onError={() => entry.handle.close(undefined)}>
      {typeof c === "function" ? c(entry.handle) : c}
    </RouteBoundary>
  );
}

export function PageLayer({ entry, covered }: { entry: RouteEntry; covered: boolean }) {
  const ref = useRef<HTMLElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, []);
  useEffect(() => {
    if (entry.closing) restoreFocus(entry.returnFocus);
  }, [entry.closing, entry.returnFocus]);
  // The page is the screen's main content; what lies under it is inert.
  return (
    <main
      ref={ref}
      className="vm-page"
      data-state={entry.closing ? "closed" : "open"}
      tabIndex={-1}
      aria-label={entry.opts.label}
      inert={covered || entry.closing}
      data-testid={entry.opts.testId}
    >
      <RouteBody entry={entry} />
    </main>
  );
}

interface ModalLayerProps {
  entry: RouteEntry;
  stack: RouteStack;
}

export function ModalLayer(props: ModalLayerProps) {
  const [loaded, setLoaded] = useState(loadedDialogs);
  useEffect(() => {
    if (loaded) return;
    let live = true;
    loadDialogs().then(
      (m) => {
        if (live) setLoaded(m);
      },
      (e: unknown) => {
        // Offline before the first sheet: it does not open rather than leaving an empty layer.
        log(`dialogs: not loaded (${String(e)})`);
        if (live) props.stack.dismiss(props.entry.id);
      },
    );
    return () => {
      live = false;
    };
  }, [loaded, props.stack, props.entry.id]);
  return loaded ? (
    <DialogsContext.Provider value={loaded}>
      <ModalLayerBody {...props} Dialog={loaded} />
    </DialogsContext.Provider>
  ) : null;
}

function ModalLayerBody({ entry, stack, Dialog }: ModalLayerProps & { Dialog: Dialogs }) {
  const contentRef = useRef<HTMLDivElement>(null);
  const dismissible = entry.opts.dismissible !== false;
  const sheet = entry.kind === "sheet";
  useSheetDrag(contentRef, sheet && dismissible, () => stack.dismiss(entry.id));

  const guard = (e: Event) => {
    // Dismissal goes through the stack, which knows which route is on top.
    if (!dismissible || stack.topId() !== entry.id) e.preventDefault();
  };
  const maxHeight = Math.min(1, Math.max(0.2, entry.opts.maxHeight ?? 0.88));

  // The hidden label title appears only once it is clear the content shows no
  // title of its own (children's layout effects run first), never beside one.
  const titles = useRef(0);
  const [labelTitle, setLabelTitle] = useState(false);
  const registerTitle = useCallback((delta: number) => {
    titles.current += delta;
    setLabelTitle(titles.current === 0);
  }, []);
  useLayoutEffect(() => setLabelTitle(titles.current === 0), []);

  return (
    <Dialog.Root
      open={!entry.closing}
      onOpenChange={(open) => {
        if (!open) stack.dismiss(entry.id);
      }}
    >
      <Dialog.Overlay className="vm-backdrop" data-kind={entry.kind} />
      <Dialog.Content
        ref={contentRef}
        className={sheet ? "vm-sheet" : "vm-dialog"}
        aria-describedby={undefined}
        data-testid={entry.opts.testId}
        style={sheet ? { maxHeight: `${maxHeight * 100}dvh` } : undefined}
        onOpenAutoFocus={(e) => {
          if (!sheet) return;
          // A sheet starts reading at its top, not at its first button.
          e.preventDefault();
          contentRef.current?.focus({ preventScroll: true });
        }}
        onCloseAutoFocus={(e) => {
          e.preventDefault();
          restoreFocus(entry.returnFocus);
        }}
        onEscapeKeyDown={guard}
        onInteractOutside={guard}
      >
        {labelTitle && entry.opts.label !== undefined && (
          <Dialog.Title className="vm-visually-hidden">{entry.opts.label}</Dialog.Title>
        )}
        <TitleContext.Provider value={registerTitle}>
          {sheet ? (
            <>
              <div className="vm-sheet-top">
                <div className="vm-sheet-handle" data-sheet-handle="" aria-hidden="true">
                  <span />
                </div>
                {dismissible && <SheetClose Dialog={Dialog} />}
              </div>
              <div className="vm-sheet-body">
                <RouteBody entry={entry} />
              </div>
            </>
          ) : (
            <RouteBody entry={entry} />
          )}
        </TitleContext.Provider>
      </Dialog.Content>
    </Dialog.Root>
  );
}

/**
 * The visible way out of a sheet for those who cannot swipe or press Escape:
 * an icon, so that it is not read as one of the sheet's own actions ("Close at market").
 */
function SheetClose({ Dialog }: { Dialog: Dialogs }) {
  const app = AppScope.optional();
  const name = new L(app?.lang).t("common.close_sheet");
  return (
    <Dialog.Close
      className="vm-sheet-close"
      aria-label={name}
      title={name}
      data-testid="sheet.close"
    >
      <X size={22} aria-hidden={true} />
    </Dialog.Close>
  );
}
