// React roots for browser tests: each in an element of its own on the page, gone after the test.
import { createRoot, type Root } from "react-dom/client";
import { afterEach } from "vitest";

export interface PageRoot {
  host: HTMLElement;
  root: Root;
  /** Unmounts the root and takes its element off the page. */
  remove(): void;
}

/** Makes a root in a new element styled `css`; every one made is removed after each test. */
export function pageRoots(): (css?: string) => PageRoot {
  const made: PageRoot[] = [];
  afterEach(() => {
    for (const one of [...made]) one.remove();
  });
  return (css = "") => {
    const host = document.createElement("div");
    host.style.cssText = css;
    document.body.append(host);
    const root = createRoot(host);
    const one: PageRoot = {
      host,
      root,
      remove: () => {
        if (!made.includes(one)) return;
        made.splice(made.indexOf(one), 1);
        root.unmount();
        host.remove();
      },
    };
    made.push(one);
    return one;
  };
}
