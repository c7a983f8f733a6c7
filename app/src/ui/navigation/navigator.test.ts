/*
 * Checks that the navigator's stack of routes and guards stays in step with the history, using an
 * in-memory history in place of the browser's. User moves (back, forward) reach the navigator at
 * once, while moves it asks for itself wait in a queue until a test calls settle. That gap lets
 * the tests act between a request and its arrival. Most cases then compare the routes with the
 * history's entries or index.
 */
import { describe, expect, it } from "vitest";
import type { HistoryPort } from "../../platform/history_port";
import { Navigator } from "./navigator";

/**
 * The browser's session history in memory, for Node: entries with a depth each, pushState
 * dropping the forward entries, and moves (go, the user's back) reported later through
 * `onPop`, as browsers do with popstate.
 */
class SessionHistory implements HistoryPort {
  /**
   * Null marks an entry without a depth, as on first load; the navigator's constructor replaces it
   * with 0.
   */
  entries: (number | null)[] = [null];
  /** What each entry's URL holds after "#"; a new entry starts with the current one's. */
  fragments: (string | null)[] = [null];
  index = 0;
  /**
   * Holds one listener; a later registration replaces the earlier one.
   */
  private _listener: ((depth: number | null) => void) | null = null;
  private _pending: (() => void)[] = [];

  currentDepth(): number | null {
    return this.entries[this.index] ?? null;
  }
  replace(depth: number): void {
    this.entries[this.index] = depth;
  }
  push(depth: number): void {
    // Deletes everything after the current entry before adding: with [0, 1, 2] at index 0, pushing
    // 1 leaves [0, 1].
    this.entries.splice(this.index + 1, Infinity, depth);
    // Cut at the same place to stay parallel to the entries, and done before the index moves,
    // since it copies the current entry's fragment.
    this.fragments.splice(this.index + 1, Infinity, this.fragments[this.index] ?? null);
    this.index++;
  }
  name(fragment: string | null): void {
    this.fragments[this.index] = fragment;
  }
  go(delta: number): void {
    // The target is worked out on delivery, not on request, so it counts from wherever the history
    // stands by then.
    this._pending.push(() => this._moveTo(this.index + delta));
  }
  onPop(listener: (depth: number | null) => void): () => void {
    this._listener = listener;
    return () => (this._listener = null);
  }
  /** The user's back gesture. */
  back(): void {
    this._moveTo(this.index - 1);
  }
  forward(): void {
    this._moveTo(this.index + 1);
  }
  /** Delivers the moves the page asked for, one after another. */
  settle(): void {
    // The length is read again each round because a delivered move can make the navigator queue
    // another one.
    while (this._pending.length > 0) this._pending.shift()?.();
  }
  private _moveTo(index: number): void {
    // Clamped to the ends, so back on the first entry finds itself as the target and reports
    // nothing.
    const target = Math.max(0, Math.min(this.entries.length - 1, index));
    if (target === this.index) return;
    // Set before the listener runs: the navigator may push or name entries from within it, and
    // those must act on the new position.
    this.index = target;
    this._listener?.(this.currentDepth());
  }
}

function setup() {
  const history = new SessionHistory();
  const navigator = new Navigator(history);
  return { history, navigator };
}

describe("Navigator", () => {
  it("gives every route a history entry, so back pops the top one", async () => {
    const { history, navigator } = setup();
    const first = navigator.push("first");
    navigator.push("second");
    // The 0 is the root's entry, stamped by the constructor. Pushes need no settle, as they take
    // effect at once.
    expect(history.entries).toEqual([0, 1, 2]);
    history.back();
    expect(navigator.routes.map((r) => r.content)).toEqual(["first"]);
    history.back();
    expect(navigator.routes).toEqual([]);
    expect(await first).toBeUndefined();
  });

  it("pops with a result and moves the history back before the next push lands", async () => {
    const { history, navigator } = setup();
    const picked = navigator.push<string>("picker");
    navigator.pop("ada");
    expect(await picked).toBe("ada");
    // The browser has not moved yet; a push meanwhile must not land above the stale entry.
    navigator.push("chat");
    // The queued move reports depth 0; only then does the navigator push depth 1 for the chat,
    // which drops the picker's stale entry.
    history.settle();
    expect(history.entries.slice(0, history.index + 1)).toEqual([0, 1]);
    history.back();
    expect(navigator.routes).toEqual([]);
  });

  it("pops a covered route together with everything above it", async () => {
    const { history, navigator } = setup();
    navigator.push("a");
    const b = navigator.push("b");
    const c = navigator.push("c");
    // Removes both b and c, so the history is asked to go from depth 3 to 1 in a single move of
    // -2.
    navigator.routes[1]?.pop("done");
    expect(await b).toBe("done");
    expect(await c).toBeUndefined();
    expect(navigator.routes.map((r) => r.content)).toEqual(["a"]);
    history.settle();
    expect(history.index).toBe(1);
  });

  it("shows one chat at a time, named in each entry's URL, and back returns to the list", async () => {
    const { history, navigator } = setup();
    const ann = navigator.showChat("conn-ann", "Ann's chat");
    navigator.push("image viewer");
    // The viewer is no chat itself; its entry carries the key of the chat below it.
    expect(history.fragments).toEqual([null, "chat=conn-ann", "chat=conn-ann"]);
    // Another chat takes the place of the first one and of what was above it.
    void navigator.showChat("grp:1", "the group");
    // Completes before the history has moved, since removing a route settles its result straight
    // away.
    await ann;
    history.settle();
    expect(navigator.routes.map((r) => r.content)).toEqual(["the group"]);
    expect(navigator.openChat).toBe("grp:1");
    expect(history.entries.slice(0, history.index + 1)).toEqual([0, 1]);
    // The key is URI-encoded in the fragment, so ":" becomes "%3A", while openChat returns it
    // unencoded.
    expect(history.fragments.slice(0, history.index + 1)).toEqual([null, "chat=grp%3A1"]);
    // The open chat again: nothing changes.
    void navigator.showChat("grp:1", "the group again");
    expect(navigator.routes.map((r) => r.content)).toEqual(["the group"]);
    history.back();
    expect(navigator.openChat).toBeNull();
    expect(history.fragments[history.index]).toBeNull();
  });

  it("lets a back guard take the back gesture before its route", () => {
    const { history, navigator } = setup();
    navigator.push("chat");
    let cleared = 0;
    navigator.addGuard(() => cleared++);
    // Goes from depth 2 to 1, which takes only the guard's entry. A guard is used up by one back,
    // so the second back reaches the route.
    history.back();
    expect(cleared).toBe(1);
    expect(navigator.routes).toHaveLength(1);
    history.back();
    expect(navigator.routes).toHaveLength(0);
    expect(cleared).toBe(1);
  });

  it("Escape runs the top guard as back would, and never leaves a screen", () => {
    const { history, navigator } = setup();
    navigator.push("chat");
    expect(navigator.escape()).toBe(false);
    let cleared = 0;
    navigator.addGuard(() => cleared++);
    expect(navigator.escape()).toBe(true);
    // Escape removes the guard first and moves the history afterwards; this delivers that move,
    // from index 2 to 1, and it must not pop the chat.
    history.settle();
    expect([cleared, navigator.routes.length, history.index]).toEqual([1, 1, 1]);
    expect(navigator.escape()).toBe(false);
    expect(navigator.routes).toHaveLength(1);
  });

  it("gives back the guard's entry when the guard is removed without a back", () => {
    const { history, navigator } = setup();
    navigator.push("chat");
    const guard = navigator.addGuard(() => {
      throw new Error("not expected");
    });
    guard.remove();
    // The move arrives as the navigator's own, so it pops nothing and the throwing callback stays
    // uncalled.
    history.settle();
    expect(history.index).toBe(1);
    history.back();
    expect(navigator.routes).toHaveLength(0);
  });

  it("keeps a guard of a covered screen for after the route above it", () => {
    const { history, navigator } = setup();
    let closed = 0;
    navigator.addGuard(() => closed++);
    navigator.push("terms");
    // The guard holds depth 1 and the route depth 2, so this back removes the route alone.
    history.back();
    expect(navigator.routes).toHaveLength(0);
    expect(closed).toBe(0);
    history.back();
    expect(closed).toBe(1);
  });

  it("returns from a forward move to where the app is", () => {
    const { history, navigator } = setup();
    navigator.push("a");
    history.back();
    expect(navigator.routes).toHaveLength(0);
    // The popped route's entry still lies ahead. Landing on depth 1 with nothing on the stack
    // makes the navigator ask for a move of -1.
    history.forward();
    history.settle();
    expect(history.index).toBe(0);
    expect(navigator.routes).toHaveLength(0);
  });

  it("clears everything on reset and notifies with a new routes array", async () => {
    const { history, navigator } = setup();
    let notified = 0;
    navigator.subscribe(() => notified++);
    const a = navigator.push("a");
    const before = navigator.routes;
    navigator.addGuard(() => undefined);
    navigator.reset();
    expect(await a).toBeUndefined();
    expect(navigator.routes).toEqual([]);
    expect(navigator.routes).not.toBe(before);
    // One for the push and one for the reset; adding a guard changes no route and notifies nobody.
    expect(notified).toBe(2);
    history.settle();
    expect(history.index).toBe(0);
  });
});
