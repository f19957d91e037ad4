import { log } from "../../platform/log";
import type { Navigator, RouteStack } from "./route-stack";

let bound: RouteStack | null = null;

/** Points `nav` at the stack of the mounted provider. */
export function bindNav(stack: RouteStack): void {
  bound = stack;
}

export function unbindNav(stack: RouteStack): void {
  if (bound === stack) bound = null;
}

function unbound<T>(): Promise<T | undefined> {
  log("navigator: no NavigatorProvider is mounted");
  return Promise.resolve(undefined);
}

/**
 * The navigator for code outside components (shared operations, async work).
 * Bound to the mounted `NavigatorProvider`; without one, routes complete at
 * once without a result.
 */
export const nav: Navigator = {
  push: (page, opts) => (bound ? bound.open("page", page, opts) : unbound()),
  showSheet: (content, opts) => (bound ? bound.open("sheet", content, opts) : unbound()),
  showDialog: (content, opts) => (bound ? bound.open("dialog", content, opts) : unbound()),
  pop: (result) => bound?.pop(result),
  closeAll: () => bound?.closeAll(),
  get depth() {
    return bound?.live().length ?? 0;
  },
};
