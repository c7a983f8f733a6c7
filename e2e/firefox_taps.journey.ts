import { FirefoxUser } from "./engines/firefox";
import { expect, test } from "./fixtures";

// The Firefox driver's taps, on a page of the test's own: a tap lands on what a person would
// tap, not on where a moving element was a moment before.

/** A menu that grows in from its top right corner, slowly, as the app's menus do quickly. */
const GROWING_MENU = `<!doctype html>
<style>
  body { margin: 0; }
  #menu { position: absolute; top: 40px; right: 10px; width: 240px; margin: 0; padding: 8px 0;
    list-style: none; transform-origin: top right; transform: scale(0.5); opacity: 0.5;
    transition: transform 1.5s linear, opacity 1.5s linear; }
  #menu.open { transform: none; opacity: 1; }
  #menu li { height: 48px; line-height: 48px; padding: 0 16px; }
</style>
<ul id="menu">
  <li role="menuitem">Search</li>
  <li role="menuitem">Disappearing messages</li>
  <li role="menuitem">Video call</li>
  <li role="menuitem">Voice call</li>
</ul>
<script>
  const menu = document.getElementById("menu");
  window.presses = [];
  menu.addEventListener("transitionend", () => (menu.dataset.open = "done"), { once: true });
  document.addEventListener("pointerdown", (e) =>
    presses.push({ item: e.target.textContent, open: menu.dataset.open === "done" }),
  );
  requestAnimationFrame(() => requestAnimationFrame(() => menu.classList.add("open")));
</script>`;

test("a tap in Firefox on a menu item still growing in waits until it stands still and lands on it", async () => {
  const fay = await FirefoxUser.open("data:text/html," + encodeURIComponent(GROWING_MENU));
  try {
    await fay.click("menuitem", "Voice call");
    expect(
      await fay.page.evaluate(() => (window as unknown as { presses: unknown }).presses),
    ).toEqual([{ item: "Voice call", open: true }]);
  } finally {
    await fay.close();
  }
});
