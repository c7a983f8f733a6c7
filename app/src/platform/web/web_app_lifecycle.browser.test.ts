/*
 * Drives WebAppLifecycle in a browser page by faking the tab's visibility and firing window events
 * by hand, then compares the log its listeners write. The faked visibility sits on the one
 * document that the tests share, so it is put back after each of them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { WebAppLifecycle } from "./web_app_lifecycle";

/** What a browser does when the tab is hidden or shown (headless pages never change by themselves). */
function setVisible(visible: boolean): void {
  if (visible) {
    // Removing the own property uncovers the browser's getter on the prototype again, so this
    // branch relies on the test page itself being visible.
    Reflect.deleteProperty(document, "visibilityState");
  } else {
    Object.defineProperty(document, "visibilityState", { configurable: true, value: "hidden" });
  }
  document.dispatchEvent(new Event("visibilitychange"));
}

function recorder(log: string[], name: string) {
  return { onHide: () => log.push(name + " hide"), onResume: () => log.push(name + " resume") };
}

afterEach(() => setVisible(true));

describe("WebAppLifecycle", () => {
  it("tells every listener of every transition, once each", () => {
    const lifecycle = new WebAppLifecycle();
    const log: string[] = [];
    const stops = [
      lifecycle.listen(recorder(log, "shell")),
      lifecycle.listen(recorder(log, "calls")),
    ];
    setVisible(false);
    window.dispatchEvent(new Event("pagehide"));
    expect(lifecycle.foreground).toBe(false);
    setVisible(true);
    // The lifecycle is already in the foreground here, so neither focus nor pageshow may add a
    // second resume.
    window.dispatchEvent(new Event("focus"));
    window.dispatchEvent(new Event("pageshow"));
    expect(lifecycle.foreground).toBe(true);
    expect(log).toEqual(["shell hide", "calls hide", "shell resume", "calls resume"]);

    stops[0]!();
    setVisible(false);
    expect(log.slice(4)).toEqual(["calls hide"]);
    stops[1]!();
    setVisible(true);
    expect(log.slice(5)).toEqual([]);
  });

  it("knows the page's state when a listener comes after a change nobody heard", () => {
    const lifecycle = new WebAppLifecycle();
    const log: string[] = [];
    // Stopping at once removes the page handlers too, so the hide below reaches no listener and
    // the late one depends on a fresh read.
    lifecycle.listen(recorder(log, "first"))();
    setVisible(false);
    const stop = lifecycle.listen(recorder(log, "late"));
    expect(lifecycle.foreground).toBe(false);
    setVisible(true);
    expect(log).toEqual(["late resume"]);
    stop();
  });
});
