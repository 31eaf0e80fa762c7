import { createContext, useContext, useEffect, useRef, useState } from "react";
import type { Controller } from "./controller.ts";
import { type ControllerType, Get } from "./controller_registry.ts";
import { nav, type RouteEntry } from "./navigator.ts";

/** The navigation entry whose view tree is being rendered. */
export const RouteScope = createContext<RouteEntry | null>(null);

/**
 * Whether the entry being rendered is covered by a page above it: it stays mounted, hidden, and
 * whatever keeps running in it (an animation) may stop until it is uncovered.
 */
export const RouteCovered = createContext(false);

export function useRouteCovered(): boolean {
  return useContext(RouteCovered);
}

export function useRouteEntry(): RouteEntry {
  const entry = useContext(RouteScope);
  if (!entry) throw new Error("useRouteEntry outside a route");
  return entry;
}

/**
 * Registers the page's controller (first registration wins, so a binding's factory is
 * used when the route was opened by name) and returns the registered one. The entry
 * being rendered owns it; with `disposeOnUnmount` the page also removes it when its view goes.
 */
export function usePageController<T extends Controller>(
  type: ControllerType<T>,
  create: () => T,
  opts: { tag?: string; disposeOnUnmount?: boolean } = {},
): T {
  const entry = useContext(RouteScope);
  const { tag, disposeOnUnmount = false } = opts;
  const [controller] = useState(() => {
    if (!Get.isRegistered(type, tag)) {
      const register = () => Get.put(type, create(), { tag });
      if (entry) Get.withOwner(entry.id, register);
      else register();
    }
    return Get.find(type, tag);
  });
  useEffect(() => {
    if (!disposeOnUnmount) return;
    return () => {
      // Only the registration this view made or found goes, never a newer one.
      if (Get.isRegistered(type, tag) && Get.find(type, tag) === controller) Get.delete(type, tag);
    };
  }, [type, tag, controller, disposeOnUnmount]);
  return controller;
}

/** Lets the page take over the system back while it is the top entry. */
export function useBackHandler(handler: () => void): void {
  const entry = useContext(RouteScope);
  // The latest handler runs; registering once per entry keeps an inline handler from
  // re-registering on every render.
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!entry) return;
    nav.setBackHandler(entry.id, () => latest.current());
    return () => nav.setBackHandler(entry.id, null);
  }, [entry]);
}

/**
 * Props for an Ionic overlay (IonModal, IonAlert, IonPopover) drawn as the body of a
 * dialog or sheet entry: the stack decides when it is open, and a dismissal by Ionic
 * removes the entry, so the overlay keeps no stack of its own.
 */
export function useOverlayEntry(): { isOpen: boolean; onDidDismiss: () => void } {
  const entry = useRouteEntry();
  return { isOpen: true, onDidDismiss: () => nav.removeRoute(entry.id) };
}
