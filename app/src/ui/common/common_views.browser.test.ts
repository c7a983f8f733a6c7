import { ThemeProvider } from "@mui/material/styles";
import { createElement, type ReactElement } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { AppTheme } from "../../theme";
import { Avatar } from "./avatar";
import { toast, ToastHost } from "./toast";

let root: Root | null = null;
let host: HTMLElement | null = null;

afterEach(() => {
  root?.unmount();
  host?.remove();
  root = host = null;
});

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
