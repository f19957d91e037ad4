import { createContext } from "react";
import type { Dialogs } from "./dialogs";
import type { RouteHandle, RouteStack } from "./route-stack";

export const StackContext = createContext<RouteStack | null>(null);
export const RouteContext = createContext<RouteHandle<unknown> | null>(null);
/** Counts the visible titles of a sheet or dialog, so `label` only names routes without one. */
export const TitleContext = createContext<((delta: number) => void) | null>(null);
/** The loaded dialog library inside a sheet or dialog. */
export const DialogsContext = createContext<Dialogs | null>(null);
