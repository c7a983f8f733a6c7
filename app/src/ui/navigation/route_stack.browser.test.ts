/*
 * Mounts a route stack in a page and checks that a covered screen ignores notifications, then
 * renders once with the latest count when it is uncovered. Both screens follow one shared notifier
 * but log their renders in separate arrays, so the arrays tell which screen React rendered and
 * with what value.
 */
import { createElement } from "react";
import { flushSync } from "react-dom";
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "../../app_state";
import { BrowserHistory } from "../../platform/web/browser_history";
import { pageRoots } from "../../testing/web/page_roots";
import { useNotifier } from "../common";
import { Navigator } from "./navigator";
import { RouteStack } from "./route_stack";

const newRoot = pageRoots();

/** A screen showing how often a notification reached it, counting its renders in `renders`. */
function Follower({ source, renders }: { source: ChangeNotifier; renders: string[] }) {
  const seen = useNotifier(source);
  renders.push(String(seen));
  return createElement("p", null, `seen ${seen}`);
}

describe("screens of the route stack", () => {
  it("render only while on top and catch up with one render when shown again", () => {
    const source = new ChangeNotifier();
    const navigator = new Navigator(new BrowserHistory());
    const below: string[] = [];
    const above: string[] = [];
    const { host, root: into } = newRoot();
    flushSync(() =>
      into.render(
        createElement(RouteStack, {
          navigator,
          root: createElement(Follower, { source, renders: below }),
        }),
      ),
    );
    flushSync(() => void navigator.push(createElement(Follower, { source, renders: above })));
    // Mounting and covering have already rendered the screens, so both logs are emptied to count
    // only what the notifications cause.
    below.length = 0;
    above.length = 0;
    for (let i = 0; i < 3; i++) flushSync(() => source.notify());
    expect(below).toEqual([]);
    expect(above).toEqual(["1", "2", "3"]);
    flushSync(() => navigator.pop());
    // One entry means the three missed notifications collapse into a single render, from 0
    // straight to 3 without showing 1 or 2.
    expect(below).toEqual(["3"]);
    expect(host.textContent).toBe("seen 3");
    navigator.dispose();
  });
});
