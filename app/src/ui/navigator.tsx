/**
 * The app's navigation: one stack of pages, sheets and dialogs whose routes
 * complete Promises with their results, kept in step with the browser history.
 * The pieces live in `navigator/`: the stack (`route-stack`), the history
 * (`history-sync`), and the React layer (provider, hooks, route layers). The
 * app's root uses the deferred provider, whose stack's code follows the first screen.
 */
export { nav } from "./navigator/bound-nav";
export { prefetchDialogs } from "./navigator/dialogs";
export { useIsTopRoute, useNavigator, useRoute, useTopRouteCheck } from "./navigator/hooks";
export { useAddress, useBaseBack } from "./navigator/history-hooks";
export { NavigatorProvider } from "./navigator/provider";
export { DeferredNavigatorProvider } from "./navigator/deferred-provider";
export { DialogActions, RouteDescription, RouteTitle } from "./navigator/route-text";
export type {
  DialogOptions,
  Navigator,
  RouteContent,
  RouteHandle,
  RouteKind,
  RouteOptions,
  SheetOptions,
} from "./navigator/route-stack";
