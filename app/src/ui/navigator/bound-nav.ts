import { log } from "../../platform/log";
import type { Navigator, RouteStack } from "./route-stack";

let bound: RouteStack | null = null;
/** Providers mounted whose stack has not arrived yet (`DeferredNavigatorProvider`). */
let expected = 0;
/** Routes opened meanwhile, each waiting for the next stack bound (null: none will be). */
let waiting: ((stack: RouteStack | null) => void)[] = [];

function release(stack: RouteStack | null): void {
  const waiters = waiting;
  waiting = [];
  for (const w of waiters) w(stack);
}

/** Points `nav` at the stack of the mounted provider. */
export function bindNav(stack: RouteStack): void {
  bound = stack;
  release(stack);
}

export function unbindNav(stack: RouteStack): void {
  if (bound === stack) bound = null;
}

/**
 * Tells `nav` that a provider is mounted whose stack is on its way, so routes
 * opened before it arrives open on it then; gives the call for its unmount.
 */
export function expectNav(): () => void {
  expected++;
  let done = false;
  return () => {
    if (done) return;
    done = true;
    expected--;
    if (expected === 0 && bound === null) release(null);
  };
}

function unbound<T>(): Promise<T | undefined> {
  log("navigator: no NavigatorProvider is mounted");
  return Promise.resolve(undefined);
}

function onStack<T>(open: (stack: RouteStack) => Promise<T | undefined>): Promise<T | undefined> {
  if (bound) return open(bound);
  if (expected === 0) return unbound();
  return new Promise((resolve) => {
    waiting.push((stack) => resolve(stack ? open(stack) : unbound()));
  });
}

/**
 * The navigator for code outside components (shared operations, async work).
 * Bound to the mounted `NavigatorProvider`; without one, routes complete at
 * once without a result.
 */
export const nav: Navigator = {
  push: (page, opts) => onStack((s) => s.open("page", page, opts)),
  showSheet: (content, opts) => onStack((s) => s.open("sheet", content, opts)),
  showDialog: (content, opts) => onStack((s) => s.open("dialog", content, opts)),
  pop: (result) => bound?.pop(result),
  closeAll: () => bound?.closeAll(),
  get depth() {
    return bound?.live().length ?? 0;
  },
};
