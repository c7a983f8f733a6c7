/*
 * Writes a depth number into the state of history entries and reads it back on request or on
 * popstate. State without a non-negative integer depth reads as null, so listeners must handle
 * entries that carry none. Changing the fragment adds no entry and leaves the depth alone.
 */
import type { HistoryPort } from "../history_port";

const KEY = "quillfernDepth";

function depthOf(state: unknown): number | null {
  if (typeof state !== "object" || state === null) return null;
  const depth = (state as Record<string, unknown>)[KEY];
  return typeof depth === "number" && Number.isInteger(depth) && depth >= 0 ? depth : null;
}

/**
 * The navigator's back stack in the browser's session history; the URL changes only in its
 * fragment, which names the open chat.
 */
export class BrowserHistory implements HistoryPort {
  currentDepth(): number | null {
    return depthOf(window.history.state);
  }

  replace(depth: number): void {
    window.history.replaceState({ [KEY]: depth }, "");
  }

  push(depth: number): void {
    window.history.pushState({ [KEY]: depth }, "");
  }

  name(fragment: string | null): void {
    const { pathname, search, hash } = window.location;
    const wanted = fragment === null ? "" : "#" + fragment;
    // The current state is passed along because replaceState overwrites it, and the entry would
    // otherwise lose its depth.
    if (hash !== wanted)
      window.history.replaceState(window.history.state, "", pathname + search + wanted);
  }

  go(delta: number): void {
    window.history.go(delta);
  }

  onPop(listener: (depth: number | null) => void): () => void {
    const handler = (event: PopStateEvent) => listener(depthOf(event.state));
    window.addEventListener("popstate", handler);
    return () => window.removeEventListener("popstate", handler);
  }
}
