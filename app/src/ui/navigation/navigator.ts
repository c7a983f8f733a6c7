import type { ReactNode } from "react";
import { ChangeNotifier } from "../../app_state/change_notifier";
import type { HistoryPort } from "../../platform/history_port";

/** A screen pushed above the root screen. */
export interface Route<T = unknown> {
  readonly id: number;
  readonly content: ReactNode;
  /** The key of the chat this route shows; null for any other screen. */
  readonly chat: string | null;
  /** Completes with the value passed to `pop`, or undefined when the route left otherwise. */
  readonly result: Promise<T | undefined>;
  /** Removes this route, and every route and back guard above it. */
  pop(result?: T): void;
}

/** A back guard: while it is registered, the next back gesture calls `onBack` instead. */
export interface BackGuard {
  remove(): void;
}

interface RouteEntry {
  kind: "route";
  route: Route;
  settle(result: unknown): void;
}

interface GuardEntry {
  kind: "guard";
  onBack: () => void;
}

type Entry = RouteEntry | GuardEntry;

/** What the URL of an open chat's entry holds after its "#", before the chat's key. */
export const CHAT_FRAGMENT = "chat=";

/**
 * The stack of screens above the root screen, kept in step with the platform's back stack: each
 * route and each back guard owns one history entry, so the system back gesture or button pops
 * the topmost of them. History entries carry only their depth; after any change the navigator
 * moves the history to as many entries as it holds, one move at a time (a browser's history
 * moves asynchronously, and a push while a move is under way would land in the wrong place).
 */
export class Navigator extends ChangeNotifier {
  private _entries: Entry[] = [];
  private _historyDepth = 0;
  private _moving = false;
  private _nextId = 1;
  private readonly _stopListening: () => void;

  constructor(private readonly _history: HistoryPort) {
    super();
    _history.replace(0);
    this._stopListening = _history.onPop((depth) => this._onPop(depth ?? 0));
  }

  private _routes: readonly Route[] = [];

  /** The pushed routes, bottom to top (the root screen is not among them); a new array after each change. */
  get routes(): readonly Route[] {
    return this._routes;
  }

  /** The topmost route, or null when the root screen is on top. */
  get top(): Route | null {
    return this.routes.at(-1) ?? null;
  }

  /**
   * Shows `content` above everything pushed so far; completes with the value the route is
   * popped with (e.g. a picked contact), or undefined after back or `reset`. `chat` marks the
   * screen of a chat (see `openChat`).
   */
  push<T = void>(content: ReactNode, chat: string | null = null): Promise<T | undefined> {
    let settle!: (result: unknown) => void;
    const result = new Promise<T | undefined>((resolve) => {
      settle = (value) => resolve(value as T | undefined);
    });
    const route: Route<T> = {
      id: this._nextId++,
      content,
      chat,
      result,
      pop: (value?: T) => this._remove(route as Route, value),
    };
    this._entries.push({ kind: "route", route: route as Route, settle });
    this._sync();
    this._changed();
    return result;
  }

  /** The chat shown now: the key of the uppermost chat route, or null. */
  get openChat(): string | null {
    return this._routes.findLast((r) => r.chat !== null)?.chat ?? null;
  }

  /**
   * Shows the chat `key`: a chat already open gives way first, with everything above it, so
   * chats never stack (beside the chats list on a wide screen, a row replaces the open chat).
   */
  showChat(key: string, content: ReactNode): Promise<void> {
    const open = this._routes.find((r) => r.chat !== null);
    if (open !== undefined && open.chat === key && open === this.top) return open.result.then();
    open?.pop();
    return this.push(content, key).then();
  }

  /** Pops the topmost route with `result`; does nothing on the root screen. */
  pop<T>(result?: T): void {
    this.top?.pop(result);
  }

  /** Removes every route and guard: the root screen is shown (e.g. after signing in). */
  reset(): void {
    const entries = this._entries;
    this._entries = [];
    for (const e of entries) if (e.kind === "route") e.settle(undefined);
    this._sync();
    this._changed();
  }

  /** Registers a back guard above the current top; see `useBackGuard`. */
  addGuard(onBack: () => void): BackGuard {
    const entry: GuardEntry = { kind: "guard", onBack };
    this._entries.push(entry);
    this._sync();
    return {
      remove: () => {
        const index = this._entries.indexOf(entry);
        if (index < 0) return;
        this._entries.splice(index, 1);
        this._sync();
      },
    };
  }

  /**
   * The Escape key: runs the top back guard (clears a selection, closes a panel) as back
   * would. False when a route is on top: Escape never leaves a screen.
   */
  escape(): boolean {
    const top = this._entries.at(-1);
    if (top?.kind !== "guard") return false;
    this._entries.pop();
    top.onBack();
    this._sync();
    return true;
  }

  private _changed(): void {
    this._routes = this._entries.flatMap((e) => (e.kind === "route" ? [e.route] : []));
    this.notify();
  }

  override dispose(): void {
    this._stopListening();
    super.dispose();
  }

  private _remove(route: Route, result: unknown): void {
    const index = this._entries.findIndex((e) => e.kind === "route" && e.route === route);
    if (index < 0) return;
    const removed = this._entries.splice(index);
    for (const e of removed)
      if (e.kind === "route") e.settle(e.route === route ? result : undefined);
    this._sync();
    this._changed();
  }

  /** The user moved in the history (back gesture, back button) or our own move arrived. */
  private _onPop(depth: number): void {
    this._historyDepth = depth;
    if (this._moving) {
      this._moving = false;
    } else if (depth < this._entries.length) {
      const removed = this._entries.splice(depth).reverse();
      let routeGone = false;
      for (const e of removed) {
        if (e.kind === "route") {
          routeGone = true;
          e.settle(undefined);
        } else {
          e.onBack();
        }
      }
      if (routeGone) this._changed();
    }
    this._sync();
  }

  private _sync(): void {
    if (this._moving) return;
    const wanted = this._entries.length;
    while (this._historyDepth < wanted) this._history.push(++this._historyDepth);
    if (this._historyDepth > wanted) {
      this._moving = true;
      this._history.go(wanted - this._historyDepth);
      return;
    }
    // Settled on the entry of the top screen: its URL names the chat it shows.
    const chat = this._entries.findLast((e) => e.kind === "route" && e.route.chat !== null);
    const key = chat?.kind === "route" ? chat.route.chat : null;
    this._history.name(key === null ? null : CHAT_FRAGMENT + encodeURIComponent(key));
  }
}
