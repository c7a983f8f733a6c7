import { Snackbar } from "@mui/material";
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { ChangeNotifier } from "../../app_state/change_notifier";
import { useRoute } from "../navigation/navigation_context";

/** How long a toast stays, as the platform's standard short message. */
export const TOAST_MS = 4000;

interface Shown {
  id: number;
  text: string;
  /** The route on top when it first showed (null: the root screen); unset until then. */
  on?: number | null;
}

/** Route id of the root screen among the lifts. */
const ROOT = 0;

class ToastQueue extends ChangeNotifier {
  current: Shown | null = null;
  /** Pixels kept free at the bottom of a screen (by route id), e.g. for its navigation bar. */
  readonly lifts = new Map<number, number>();
  private _next = 1;

  show(text: string): void {
    this.current = { id: this._next++, text };
    this.notify();
  }

  hide(id: number): void {
    if (this.current?.id !== id) return;
    this.current = null;
    this.notify();
  }
}

const toasts = new ToastQueue();

/**
 * Shows `text` briefly at the bottom of the screen on top now. A toast already showing is
 * replaced at once, so only the newest is ever visible; it ends early when its screen goes
 * or another one covers it.
 */
export function toast(text: string): void {
  toasts.show(text);
}

/**
 * Keeps toasts clear of a bar at the bottom of the calling screen (e.g. the home screen's
 * navigation bar, `useToastLift(68)`) while that screen is on top.
 */
export function useToastLift(px: number): void {
  const id = useRoute()?.id ?? ROOT;
  useEffect(() => {
    toasts.lifts.set(id, px);
    toasts.notify();
    return () => {
      if (toasts.lifts.get(id) === px) toasts.lifts.delete(id);
      toasts.notify();
    };
  }, [id, px]);
}

/**
 * Keeps toasts clear of an element at the bottom of the calling screen whose height changes
 * (the chat's composer): the returned ref measures it.
 */
export function useToastLiftOf<T extends HTMLElement>(): (el: T | null) => void {
  const [px, setPx] = useState(0);
  useToastLift(px);
  const observer = useRef<ResizeObserver | null>(null);
  return useCallback((el: T | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (el === null) return;
    const measure = () => setPx(Math.round(el.getBoundingClientRect().height));
    observer.current = new ResizeObserver(measure);
    observer.current.observe(el);
    measure();
  }, []);
}

/**
 * The place toasts appear; the shell mounts one above every screen and names the route on top
 * (null for the root screen).
 */
export function ToastHost({ topRouteId }: { topRouteId: number | null }) {
  const shown = useSyncExternalStore(toasts.subscribe, () => toasts.current);
  const lift = useSyncExternalStore(
    toasts.subscribe,
    () => toasts.lifts.get(topRouteId ?? ROOT) ?? 0,
  );
  const top = topRouteId ?? ROOT;
  useEffect(() => {
    if (shown === null) return;
    if (shown.on === undefined) shown.on = top;
    else if (shown.on !== top) toasts.hide(shown.id);
  }, [shown, top]);
  if (shown === null) return null;
  return (
    <Snackbar
      // A new key for every toast: the old one leaves at once instead of animating out.
      key={shown.id}
      open
      message={shown.text}
      autoHideDuration={TOAST_MS}
      onClose={(_event, reason) => {
        if (reason !== "clickaway") toasts.hide(shown.id);
      }}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      sx={{ bottom: { xs: 16 + lift, sm: 24 + lift } }}
    />
  );
}
