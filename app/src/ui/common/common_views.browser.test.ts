/*
 * Checks shared views in a real browser, where computed styles, layout and scroll events can be
 * measured. Each test mounts its view through show, which leaves the root and host in module
 * variables, and the hook after each test unmounts and removes them so that nothing leaks into the
 * next one.
 */
import { ThemeProvider } from "@mui/material/styles";
import { createElement, type ReactElement } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { AppTheme } from "../../theme";
import { Avatar } from "./avatar";
import { toast, ToastHost } from "./toast";
import { TopBar } from "./top_bar";

let root: Root | null = null;
let host: HTMLElement | null = null;

afterEach(() => {
  root?.unmount();
  host?.remove();
  root = host = null;
});

/**
 * Rendering inside flushSync puts the view in the DOM before this returns, so callers can query it
 * at once. Call it once per test: a second call would overwrite the root and host that the cleanup
 * needs.
 */
function show(view: ReactElement): HTMLElement {
  host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  flushSync(() =>
    root?.render(createElement(ThemeProvider, { theme: AppTheme.of("light") }, view)),
  );
  return host;
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)));

describe("toast", () => {
  it("shows only the newest of two toasts shown at once", async () => {
    show(createElement(ToastHost, { topRouteId: null }));
    // Separate flushSync calls commit the first toast before the second arrives, so the test
    // covers replacement and not just two batched updates.
    flushSync(() => toast("Copied"));
    flushSync(() => toast("Invitation link copied"));
    await nextFrame();
    const texts = [...document.querySelectorAll(".MuiSnackbarContent-message")].map(
      (e) => e.textContent,
    );
    expect(texts).toEqual(["Invitation link copied"]);
  });
});

describe("Avatar", () => {
  it("draws a circle of twice the radius with white initials at 0.72 × radius", () => {
    // Radius 25 gives a width of 2 × 25 = 50px and a font of 0.72 × 25 = 18px. The lowercase name
    // shows that the initials are capitalised.
    const view = show(createElement(Avatar, { name: "ada lovelace", radius: 25 }));
    const circle = view.querySelector("div[aria-hidden]") as HTMLElement;
    const style = getComputedStyle(circle);
    expect(circle.textContent).toBe("AL");
    expect([style.width, style.height, style.borderRadius]).toEqual(["50px", "50px", "50%"]);
    expect(style.fontSize).toBe("18px");
    expect(style.fontWeight).toBe("600");
    expect(style.color).toBe("rgb(255, 255, 255)");
    expect(style.backgroundImage).toMatch(/^linear-gradient\(135deg, /);
  });
});

describe("TopBar", () => {
  it("casts its shadow exactly while the content beside it is scrolled under it", async () => {
    const box = (style: Record<string, string>, ...children: ReactElement[]) =>
      createElement("div", { style }, ...children);
    const view = show(
      box(
        { height: "300px", display: "flex", flexDirection: "column" },
        createElement(TopBar, { title: "Chats" }),
        box(
          { flex: "1", overflowY: "auto" },
          // A strip that scrolls only sideways says nothing about the content under the bar.
          box(
            { overflowX: "auto", whiteSpace: "nowrap" },
            box({ width: "2000px", height: "20px" }),
          ),
          box({ height: "2000px" }),
        ),
      ),
    );
    const bar = view.querySelector("header")!;
    // Matches come in document order, so the outer vertical area is first and the sideways strip
    // nested in it second.
    const [main, strip] = [...view.querySelectorAll<HTMLElement>("div[style*='overflow']")];
    const scrollTo = async (area: HTMLElement, to: { top?: number; left?: number }) => {
      // Listens before scrolling so the event cannot be missed. The target must differ from the
      // current position, or no scroll event fires and the wait never ends.
      const scrolled = new Promise((resolve) =>
        area.addEventListener("scroll", resolve, { once: true }),
      );
      area.scrollTo(to);
      await scrolled;
    };
    const shadow = () => getComputedStyle(bar).boxShadow;
    expect([bar.dataset["scrolled"], shadow()]).toEqual(["false", "none"]);
    await scrollTo(main!, { top: 120 });
    await expect.poll(() => bar.dataset["scrolled"]).toBe("true");
    expect(shadow()).not.toBe("none");
    await scrollTo(strip!, { left: 300 });
    // Polling for "true" would pass at once here, as the value should not change. Waiting a frame
    // gives a wrong reaction to the strip, whose own top is 0, time to show.
    await nextFrame();
    expect(bar.dataset["scrolled"]).toBe("true");
    await scrollTo(main!, { top: 0 });
    await expect.poll(() => bar.dataset["scrolled"]).toBe("false");
  });
});
