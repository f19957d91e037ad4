import {
  Component,
  lazy,
  Suspense,
  useMemo,
  useState,
  type ComponentType,
  type ReactNode,
} from "react";
import { ApiException } from "../api/api-error";
import { loadOnce } from "../platform/load-once";
import { log } from "../platform/log";
import { ErrorBox } from "./widgets-base";
import { Spinner } from "./widgets-controls";
import "./lazy-screen.css";

/** The code of a screen did not arrive; told apart from a screen that failed while drawing. */
class ChunkError extends Error {}

/** A screen whose code arrives on first use; `prefetch` fetches it ahead without showing it. */
export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  prefetch(): void;
}

/**
 * Wraps a dynamic import as a screen: a quiet spinner while the code arrives
 * and an error box with Retry when it cannot (offline). A failed fetch is not
 * remembered, so Retry and later prefetches ask again.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  // Once the code is here (a prefetch came first), the screen draws in the same
  // pass, without a frame of the spinner.
  let arrived: ComponentType<P> | null = null;
  const fetchCode = loadOnce(() =>
    load().then(
      (screen) => {
        arrived = screen;
        return { default: screen };
      },
      (e: unknown) => {
        throw new ChunkError(String(e));
      },
    ),
  );
  let current = lazy(fetchCode);

  function Screen(props: P) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      current = lazy(fetchCode);
      setAttempt((a) => a + 1);
    };
    // One kind of child per attempt: a switch from the lazy one would draw the screen anew.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- `attempt` is what moves `current`.
    const Loaded = useMemo(() => arrived ?? current, [attempt]);
    return (
      <ChunkBoundary key={attempt} onRetry={retry}>
        <Suspense fallback={<ChunkLoading />}>
          <Loaded {...props} />
        </Suspense>
      </ChunkBoundary>
    );
  }
  Screen.prefetch = () => {
    fetchCode().catch((e: unknown) => log(`prefetch failed (${String(e)})`));
  };
  return Screen;
}

function ChunkLoading() {
  return (
    <div className="vm-chunk-state" data-testid="chunk.loading">
      <Spinner />
    </div>
  );
}

// Code that did not arrive nearly always means the connection, and reads so.
const NOT_LOADED = new ApiException(0, "network");

interface BoundaryState {
  failure: unknown;
}

/** Shows a screen that could not load or draw as an error box instead of an empty page. */
class ChunkBoundary extends Component<{ onRetry: () => void; children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failure: null };

  static getDerivedStateFromError(failure: unknown): BoundaryState {
    return { failure: failure instanceof ChunkError ? NOT_LOADED : (failure ?? NOT_LOADED) };
  }

  override componentDidCatch(error: unknown) {
    log(`screen failed (${String(error)})`);
  }

  override render() {
    if (this.state.failure === null) return this.props.children;
    return (
      <div className="vm-chunk-state" data-testid="chunk.failed">
        <ErrorBox error={this.state.failure} onRetry={this.props.onRetry} />
      </div>
    );
  }
}
