/*
 * Renders the real message list in a phone-sized Chromium page and checks what is drawn: day chips
 * and ticks, swipes, jumps, and that new rows stand in their place from the first frame. Tests
 * start through mount or show, which hand back the handle, the haptics counter and an update
 * function, and then read the DOM by data attributes and bubble text. Timing carries much of the
 * meaning: the list is first left to settle, then changed synchronously, then looked at in the
 * next frame or polled when the end state is enough.
 */
import { CssBaseline, ThemeProvider } from "@mui/material";
import { createElement, createRef } from "react";
import { flushSync } from "react-dom";
import { describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import type { Message } from "../../models";
import type { Haptics } from "../../platform/haptics";
import { AppTheme } from "../../theme";
import { dayLabel } from "../common";
import { msg } from "../../testing/chat_fixtures";
import { withSlowCpu } from "../../testing/web/cdp_test_kit";
import { listApp, listProps } from "../../testing/message_list_fixtures";
import { type PageRoot, pageRoots } from "../../testing/web/page_roots";
import { type ListHandle, MessageList, type MessageListProps } from "./message_list";

const newRoot = pageRoots();
/**
 * The root of the latest mount, kept so that a test can read its host or remove it before showing
 * a second list.
 */
let shownRoot: PageRoot | null = null;

/**
 * Counts calls instead of vibrating, so a test can tell that a swipe clicked even when it ended
 * without a reply.
 */
class CountingHaptics implements Haptics {
  clicks = 0;
  impacts = 0;
  selectionClick(): void {
    this.clicks++;
  }
  lightImpact(): void {
    this.impacts++;
  }
}

/**
 * Local time in March 2026, as month index 2 counts from zero. at(5, 23, 58) and at(6, 0, 2)
 * therefore fall on different days in whatever time zone the tests run.
 */
const at = (day: number, h: number, min = 0) => new Date(2026, 2, day, h, min).getTime();

/**
 * Oldest first and straddling midnight, so two day chips are due. The outgoing entries carry the
 * statuses read, delivered, pending and sent in that order, which the tick assertion relies on.
 */
function history(): Message[] {
  const first = msg({
    mid: "q1",
    body: "Are we still on for the hike on Saturday?",
    ts: at(5, 22, 10),
  });
  return [
    first,
    msg({
      mid: "o1",
      outgoing: true,
      status: "read",
      body: "Yes! Leaving at 7.",
      ts: at(5, 23, 58),
    }),
    msg({ mid: "i1", kind: "info", body: "Disappearing messages set to 1 day", ts: at(6, 0, 2) }),
    msg({
      mid: "r1",
      outgoing: true,
      status: "delivered",
      body: "Bring the map, the old one with the trail markings.",
      ts: at(6, 0, 3),
      meta: { reply: first.quote(false) },
    }),
    msg({
      mid: "l1",
      body:
        "This is a longer message that wraps over several lines, so its time and tick move " +
        "to a line of their own at the right side of the bubble.\nAnd a second paragraph.",
      ts: at(6, 0, 4),
      meta: { fwd: true },
    }),
    msg({ mid: "c1", kind: "call", body: "Missed voice call", ts: at(6, 0, 5) }),
    msg({ mid: "p1", outgoing: true, status: "pending", body: "On my way", ts: at(6, 0, 6) }),
    msg({ mid: "s1", outgoing: true, status: "sent", body: "👍", ts: at(6, 0, 7) }),
  ];
}

/**
 * The haptics and handle are those mount creates. Test props are spread over them, so a test
 * passing its own would leave these unused.
 */
interface Shown {
  haptics: CountingHaptics;
  handle: React.RefObject<ListHandle | null>;
  /** Renders the list again, at once, with these messages. */
  update(messages: readonly Message[]): void;
}

/** The list in a phone-sized page, rendered; does not wait for its rows. */
async function mount(props: Partial<MessageListProps> & { dark?: boolean } = {}): Promise<Shown> {
  // The literal 915 in the assertions is this viewport height; the two have to change together.
  await page.viewport(412, 915);
  const haptics = new CountingHaptics();
  const handle = createRef<ListHandle>();
  shownRoot = newRoot("position:fixed;inset:0;display:flex;flex-direction:column");
  const into = shownRoot.root;
  // Renders into the same root, so a later call updates the mounted list and keeps its scroll
  // state. Here messages stands after the spread props, or update could not replace what the test
  // first passed.
  const render = (messages: readonly Message[] | null) =>
    into.render(
      createElement(
        ThemeProvider,
        { theme: AppTheme.of(props.dark ? "dark" : "light") },
        createElement(CssBaseline),
        createElement(MessageList, listProps({ haptics, handle, ...props, messages })),
      ),
    );
  // Leaving messages out gives the sample history, while null is passed on and means a history not
  // loaded yet.
  render(props.messages === undefined ? history() : props.messages);
  // flushSync makes React commit before update returns, so a test can query the DOM on its next
  // line.
  return { haptics, handle, update: (messages) => flushSync(() => render(messages)) };
}

/**
 * Waits for a first bubble, so a chat with null or empty messages must go through mount instead;
 * here it would time out.
 */
async function show(props: Partial<MessageListProps> & { dark?: boolean } = {}): Promise<Shown> {
  const shown = await mount(props);
  await expect.poll(() => document.querySelectorAll("[data-bubble]").length).toBeGreaterThan(0);
  return shown;
}

/**
 * Takes the first match in document order, and by substring: "message 3" also matches "message
 * 30". Despite the assertion the result is undefined for a row that is not built, which several
 * tests check for.
 */
const bubbleOf = (text: string) =>
  [...document.querySelectorAll<HTMLElement>("[data-bubble]")].find((b) =>
    b.textContent?.includes(text),
  )!;

describe("MessageList in Chromium", () => {
  it("separates days, marks deliveries and keeps the newest at the bottom", async () => {
    await show();
    const chips = [...document.querySelectorAll("[data-day-chip]")].map((c) => c.textContent);
    expect(chips).toEqual([at(5, 0), at(6, 0)].map((d) => dayLabel(new Date(d))));
    const ticks = [...document.querySelectorAll("[data-tick]")].map((t) =>
      t.getAttribute("data-tick"),
    );
    // In document order o1, r1, p1, s1: delivered is drawn as double, pending as clock and sent as
    // single. The incoming, info and call entries add no tick.
    expect(ticks).toEqual(["read", "double", "clock", "single"]);
    const newest = bubbleOf("👍").getBoundingClientRect();
    expect(newest.bottom).toBeGreaterThan(915 - 80);
  });
});

/** Whether the bubble with `text` is visible in the first animation frame that has it. */
async function visibleOnceBuilt(text: string): Promise<boolean> {
  // Has no limit of its own; if the text never appears, the test's timeout ends the wait.
  for (;;) {
    await new Promise(requestAnimationFrame);
    const built = [...document.querySelectorAll<HTMLElement>("[data-bubble]")].find((b) =>
      b.textContent?.includes(text),
    );
    // Without visibilityProperty a bubble that is laid out but has visibility: hidden would pass
    // as visible.
    if (built !== undefined) return built.checkVisibility({ visibilityProperty: true });
  }
}

describe("an empty chat", () => {
  it("shows nothing before its history loads, then its card, then a first message in the render that adds it", async () => {
    const { update } = await mount({ messages: null });
    // With null messages the list renders a bare box, so not even the empty card's text may be
    // there.
    expect(shownRoot!.host.textContent).toBe("");
    update([]);
    await expect.element(page.getByText("empty")).toBeVisible();
    update([msg({ mid: "f1", outgoing: true, status: "pending", body: "first words" })]);
    expect(await visibleOnceBuilt("first words")).toBe(true);
    expect(document.body.textContent).not.toContain("empty");
  });
});

describe("a message sent from the chat", () => {
  it("is drawn by the list in the render that shows it ahead, kept until the history has it, gone when taken back", async () => {
    const app = listApp();
    const loaded = history();
    const { update } = await show({ app, messages: loaded });
    const sent = msg({ mid: "n1", peer: "ann", outgoing: true, status: "pending", body: "on it" });
    // Looked up right after flushSync without polling, so the render caused by the add must itself
    // draw the bubble.
    flushSync(() => app.shownAhead.add(sent));
    expect(bubbleOf("on it")).toBeDefined();
    // Stored, the history not yet loaded again: the bubble stays.
    app.shownAhead.stored(sent);
    update(loaded);
    expect(bubbleOf("on it")).toBeDefined();
    update([...loaded, sent]);
    // The message is now in the history and was also shown ahead; a single bubble proves that the
    // two are not both drawn.
    const drawn = [...document.querySelectorAll("[data-bubble]")].filter((b) =>
      b.textContent?.includes("on it"),
    );
    expect(drawn).toHaveLength(1);

    // Unlike n1, this message never reaches the history, so taking it back must leave no bubble
    // behind.
    const lost = msg({ mid: "n2", peer: "ann", outgoing: true, status: "pending", body: "lost" });
    flushSync(() => app.shownAhead.add(lost));
    expect(bubbleOf("lost")).toBeDefined();
    flushSync(() => app.shownAhead.takeBack(lost));
    expect(bubbleOf("lost")).toBeUndefined();
  });
});

/** Resolves in the task after the next frame's rendering, with no timeout to stand in for it. */
const frameDrawn = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => {
      // Animation frame callbacks run before that frame's layout and paint. A message posted from
      // inside one is handled in a later task, when the frame has been rendered.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        // A new channel is made for every frame waited for, so its port is closed rather than left
        // open.
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    }),
  );

/** Whether `bubble` is built and lies wholly inside the phone-sized page. */
function inView(bubble: HTMLElement | undefined): boolean {
  // A bubble that is not built gives undefined and counts as out of view instead of throwing.
  const box = bubble?.getBoundingClientRect();
  return box !== undefined && box.top >= 0 && box.bottom <= 915;
}

describe("a new message in a chat scrolled to the newest", () => {
  // Sixty rows do not fit the page, so the list really scrolls and a new row has to push the
  // others up.
  const full = () =>
    Array.from({ length: 60 }, (_, i) =>
      msg({ mid: "n" + i, body: "message " + i, ts: at(6, 10) + i * 1000 }),
    );

  it("of one's own is inside the list in the first frame that draws it", async () => {
    const app = listApp();
    await show({ app, messages: full() });
    await expect
      .poll(() => bubbleOf("message 59")?.getBoundingClientRect().bottom ?? 0)
      .toBeGreaterThan(915 - 80);
    // Each one, sent like the composer sends, is drawn inside the list: never first below it.
    for (let i = 0; i < 8; i++) {
      const body = `on my way ${i}`;
      const sent = msg({ mid: `o${i}`, peer: "ann", outgoing: true, status: "pending", body });
      flushSync(() => app.shownAhead.add(sent));
      // One frame is all the list gets. Polling would also accept a bubble first drawn below the
      // edge and scrolled up afterwards.
      await frameDrawn();
      expect(inView(bubbleOf(body))).toBe(true);
    }
  });

  it("from the other side comes into view too", async () => {
    const loaded = full();
    const { update } = await show({ messages: loaded });
    await expect
      .poll(() => bubbleOf("message 59")?.getBoundingClientRect().bottom ?? 0)
      .toBeGreaterThan(915 - 80);
    update([...loaded, msg({ mid: "r1", body: "see you", ts: at(6, 11) })]);
    await expect.poll(() => inView(bubbleOf("see you"))).toBe(true);
  });

  // A short chat the newcomer makes overflow the screen, and a long one read at its newest.
  it.each([6, 60])(
    "from the other side after %i others is drawn whole in the first frame that draws it, and stays there",
    async (before) => {
      const earlier = Array.from({ length: before }, (_, i) =>
        msg({ mid: "n" + i, body: "message " + i, ts: at(6, 10) + i * 1000 }),
      );
      const { update } = await show({ messages: earlier });
      await expect
        .poll(() => bubbleOf(`message ${before - 1}`)?.getBoundingClientRect().bottom ?? 0)
        .toBeGreaterThan(915 - 80);
      // Settled: the list has drawn its opening position and knows it is at the bottom.
      for (let frame = 0; frame < 20; frame++) await frameDrawn();
      // Measured before the message arrives, as the limit the newcomer's bottom edge must not
      // pass.
      const edge = document.querySelector("[data-virtuoso-scroller]")!.getBoundingClientRect();
      // 20 characters plus 40 times 26 make 1060, a bubble far taller than its neighbours, so a
      // place worked out from their heights would be visibly wrong.
      const tall = "Minutes.pdf is here " + "with a long note under it ".repeat(40);
      update([...earlier, msg({ mid: "new", body: tall, ts: at(6, 11) })]);
      // Where each frame drew the new bubble: one place, or a finger aimed at it in one frame
      // finds something else there in the next.
      const drawn: number[] = [];
      // A bubble missing in the first frame throws here, so drawing it late fails as well.
      // Rounding keeps subpixel differences from counting as movement.
      for (let frame = 0; frame < 20; frame++) {
        await frameDrawn();
        drawn.push(Math.round(bubbleOf("Minutes.pdf is here").getBoundingClientRect().bottom));
      }
      expect(new Set(drawn).size, `drawn at ${drawn.join(", ")}`).toBe(1);
      // The positions are known to be equal by now, so the first one speaks for all 20 frames.
      expect(drawn[0]).toBeLessThanOrEqual(edge.bottom);
    },
  );
});

describe("looks", () => {
  // Saves a picture of each theme for the eye and compares nothing.
  it.each([false, true])("dark %s", async (dark) => {
    await show({ dark, highlighted: "l1" });
    await new Promise((r) => setTimeout(r, 300));
    await page.screenshot({
      path: `../../../../test-results/chat-shots/list-${dark ? "dark" : "light"}.png`,
    });
  });
});

/**
 * Each entry of moves is a step from the last position, so [10, 60] ends 70 pixels to the right of
 * the start. The height stays the same, which keeps the gesture purely horizontal.
 */
function drag(el: HTMLElement, moves: number[]): void {
  const box = el.getBoundingClientRect();
  const y = box.top + box.height / 2;
  let x = box.left + 20;
  const fire = (type: string) =>
    el.dispatchEvent(
      new PointerEvent(type, { bubbles: true, pointerId: 7, button: 0, clientX: x, clientY: y }),
    );
  // The whole gesture runs in one task, so the row's 500 ms long-press timer cannot fire in the
  // middle of it.
  fire("pointerdown");
  for (const dx of moves) {
    x += dx;
    fire("pointermove");
  }
  fire("pointerup");
}

describe("swipe to reply", () => {
  // After the moves come the expected replies and haptic clicks. A total of 70 pixels replies and
  // 50 does not. "Out and back" goes to 10, 80 and then 50: the click comes on the way out, but
  // the reply depends on where the finger lifts.
  it.each([
    ["past the threshold", [10, 60], 1, 1],
    ["short of it", [10, 40], 0, 0],
    ["out and back", [10, 70, -30], 0, 1],
    ["leftward", [-10, -80], 0, 0],
  ])("%s", async (_name, moves, replies, clicks) => {
    const replied: string[] = [];
    const { haptics } = await show({ onReply: (m) => replied.push(m.mid) });
    drag(bubbleOf("Yes! Leaving"), moves);
    expect(replied).toEqual(replies === 1 ? ["o1"] : []);
    expect(haptics.clicks).toBe(clicks);
  });

  it("does not swipe while selecting or when the chat takes no reply", async () => {
    const replied: string[] = [];
    await show({ onReply: (m) => replied.push(m.mid), selection: new Set(["o1"]) });
    drag(bubbleOf("Yes! Leaving"), [10, 80]);
    // With both lists in the document, bubbleOf would find the first one's bubble and the second
    // drag would miss the list that takes no reply.
    shownRoot?.remove();
    await show({ onReply: null });
    drag(bubbleOf("Yes! Leaving"), [10, 80]);
    expect(replied).toEqual([]);
    expect(document.querySelector("[data-swipe-offset]")).toBeNull();
  });
});

describe("jumps", () => {
  it("puts a built row 40 % of the free height above the bottom and refuses one not built", async () => {
    const many = Array.from({ length: 200 }, (_, i) =>
      msg({ mid: "n" + i, body: "message " + i, ts: at(6, 10) + i * 1000 }),
    );
    const { handle } = await show({ messages: many });
    // scrollToRow works from the measured position of a built element, and the list opens at the
    // newest rows, far from n0.
    expect(handle.current!.scrollToRow("n0")).toBe(false);
    expect(handle.current!.scrollToRow("n190")).toBe(true);
    // The jump is animated and signals no end, so the test waits a fixed time before measuring.
    await new Promise((r) => setTimeout(r, 500));
    const row = bubbleOf("message 190").getBoundingClientRect();
    // For a bubble 40 pixels high the free height is 875, so its bottom should stand about 350
    // pixels above the page's. The 12 pixels either way allow for the row, which the jump is
    // computed from, being larger than its bubble.
    const rowBottomFromBottom = 915 - row.bottom;
    expect(rowBottomFromBottom).toBeGreaterThan(0.4 * (915 - row.height) - 12);
    expect(rowBottomFromBottom).toBeLessThan(0.4 * (915 - row.height) + 12);
  });
});

describe("revealing rows and the new-messages line", () => {
  const many = () =>
    Array.from({ length: 300 }, (_, i) =>
      msg({ mid: "n" + i, body: "message " + i, ts: at(6, 10) + i * 1000 }),
    );

  it("brings a row far from the built ones into view, and refuses one the list lacks", async () => {
    const { handle } = await show({ messages: many() });
    expect(bubbleOf("message 3")).toBeUndefined();
    // revealRow searches the list's data rather than the built elements, so an unknown id is
    // refused while the unbuilt n3 is accepted.
    expect(handle.current!.revealRow("absent")).toBe(false);
    expect(handle.current!.revealRow("n3")).toBe(true);
    // The fallback of -1 keeps the poll going while the row is not built.
    await expect
      .poll(() => bubbleOf("message 3")?.getBoundingClientRect().top ?? -1)
      .toBeGreaterThan(0);
    expect(bubbleOf("message 3").getBoundingClientRect().bottom).toBeLessThan(915);
    // revealRow released the hold on the bottom; this call takes it again and has to cross almost
    // the whole list.
    handle.current!.scrollToBottom();
    await expect
      .poll(() => bubbleOf("message 299")?.getBoundingClientRect().bottom ?? 0)
      .toBeGreaterThan(915 - 80);
  });

  it("draws the line once, right above the marked message, and tells when the bottom leaves", async () => {
    const bottom: boolean[] = [];
    const { handle } = await show({
      messages: many(),
      unreadMarker: "n290",
      onAtBottom: (b) => bottom.push(b),
    });
    const lines = document.querySelectorAll("[data-new-messages]");
    expect(lines).toHaveLength(1);
    // The row after the line is recognised by its aria-label, which ends in the message's text.
    expect(lines[0]?.nextElementSibling?.getAttribute("aria-label")).toMatch(/: message 290$/);
    // Seeing true first matters: the later false then means that the bottom was left, not that it
    // was never reached.
    await expect.poll(() => bottom.at(-1)).toBe(true);
    handle.current!.revealRow("n100");
    await expect.poll(() => bottom.at(-1)).toBe(false);
  });
});

describe("holding the newest entry in view", () => {
  // Ids and times follow the absolute number, so texts(81, 5) continues texts(1, 80) without a
  // clash, and a count of 0 gives an empty history.
  const texts = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) =>
      msg({ mid: "t" + (from + i), body: "text " + (from + i), ts: at(6, 10) + (from + i) * 1000 }),
    );
  const scroller = () => document.querySelector<HTMLElement>("[data-virtuoso-scroller]")!;
  /** Pixels of the list below the viewport. */
  const below = () => {
    const box = scroller();
    return box.scrollHeight - box.scrollTop - box.clientHeight;
  };

  /** Waits until the list has stopped moving: 30 frames in a row without a change. */
  async function atRest(): Promise<void> {
    let still = 0;
    let last = "";
    while (still < 30) {
      await new Promise(requestAnimationFrame);
      const box = document.querySelector<HTMLElement>("[data-virtuoso-scroller]");
      // Includes both heights, so a row that grows without any scrolling also restarts the count.
      // A list not in the document reads as an empty string and counts as still.
      const now = box === null ? "" : `${box.scrollTop}/${box.scrollHeight}/${box.clientHeight}`;
      still = now === last ? still + 1 : 0;
      last = now;
    }
  }

  /** The newest bubble's bottom edge is inside the viewport. */
  function newestShown(text: string): boolean {
    // Only the bottom edge is tested, so a bubble taller than the viewport passes as long as its
    // end is in sight.
    const bubble = bubbleOf(text);
    if (bubble === undefined) return false;
    const box = scroller().getBoundingClientRect();
    const edge = bubble.getBoundingClientRect().bottom;
    return edge > box.top && edge <= box.bottom;
  }

  it.each([
    ["opened on a screenful", 50],
    ["opened empty", 0],
  ])("%s, with entries arriving faster than a slowed machine draws them", async (_name, first) => {
    await withSlowCpu(4, async () => {
      let messages = texts(1, first);
      // Uses mount because the second case opens without a bubble to wait for; it has no t1 to
      // mark either.
      const { update } = await mount({ messages, unreadMarker: first > 0 ? "t1" : null });
      // Numbers divisible by three skip the pause: 54 follows 53 in the same task, while 55 comes
      // 30 ms later.
      for (let i = first + 1; i <= first + 40; i++) {
        // Some arrive in the same task as the one before, some a little later.
        if (i % 3 !== 0) await new Promise((r) => setTimeout(r, 30));
        // A new array each time, since the list compares its messages by identity and could
        // overlook an entry pushed into the old one.
        messages = [...messages, ...texts(i, 1)];
        update(messages);
      }
      await atRest();
      expect(newestShown(`text ${first + 40}`)).toBe(true);
      // scrollTop can be fractional while the two heights are rounded, so an exact zero cannot be
      // asked for.
      expect(below()).toBeLessThanOrEqual(4);
    });
  });

  it("when the newest row grows after it was measured, and not once the reader has scrolled up", async () => {
    const messages = texts(1, 80);
    const { update, handle } = await show({ messages });
    await atRest();
    // A picture decoded, a font swapped in: the row grows without any change of the history.
    const grow = (text: string) => {
      const filler = document.createElement("div");
      filler.style.height = "300px";
      bubbleOf(text).append(filler);
    };
    grow("text 80");
    await atRest();
    expect(newestShown("text 80")).toBe(true);

    // Far enough to put the newest row out of sight, yet with its 300 pixel filler it still
    // reaches into the 400 pixels built below the viewport, where grow must find it.
    scroller().scrollTop -= 600;
    await atRest();
    const reading = scroller().scrollTop;
    grow("text 80");
    update([...messages, ...texts(81, 5)]);
    await atRest();
    // The growth and the new rows both lie below the reader, so the position must stay exactly the
    // same.
    expect(scroller().scrollTop).toBe(reading);
    expect(bubbleOf("text 85")).toBeUndefined();

    // Returning to the bottom resumes the hold, so the next rows must be followed again. The
    // update passes the whole history, hence 81 to 85 appear in it once more.
    handle.current!.scrollToBottom();
    await atRest();
    update([...messages, ...texts(81, 10)]);
    await atRest();
    expect(newestShown("text 90")).toBe(true);
  });
});
