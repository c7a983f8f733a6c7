/*
 * Journeys through recording, sending and playing voice messages, with the microphone supplied by
 * the launch options. The helpers drive the microphone button with the mouse and use the elapsed
 * time on screen as their clock. The first test covers holding, sliding and tapping between two
 * users, the second a recording cut off by the app lock. The third has a scripted contact, Eve,
 * whose received payloads are inspected and who sends back both malformed and well-formed notes.
 * Steps within a test build on each other, so their order matters.
 */
import type { Page } from "@playwright/test";
import { readContent } from "../app/src/app_state/payloads";
import { expectAccessible } from "./accessibility";
import { MEDIA_LAUNCH, allowMedia } from "./call_media";
import { expect, signUp, test, type User } from "./fixtures";
import type { SentFile } from "./hostile_contact";
import { hideFor, middleOf, setVisible } from "./page_life";
import { connect, lockOn, meetEve, openChat } from "./people";

test.use({ launchOptions: MEDIA_LAUNCH });

function mic(page: Page) {
  return page.getByRole("button", { name: "Record voice message" });
}

/** Waits until the recording in the composer has run for at least `seconds`. */
async function recordedFor(page: Page, seconds: number): Promise<void> {
  // For 2 seconds the pattern is `^0:0[2-9]$`, so 0:02 to 0:09 pass. `seconds` must be a single
  // digit, and a recording already at 0:10 would no longer match.
  await expect(page.getByTestId("voice-elapsed")).toHaveText(new RegExp(`^0:0[${seconds}-9]$`), {
    timeout: 20_000,
  });
}

/** Presses the microphone and keeps it down until `seconds` are recorded; `slide` moves up first. */
async function holdMic(page: Page, seconds: number, slide = 0): Promise<void> {
  // The position is taken once, before the press, so the slide is measured from the point where
  // the button went down.
  const { x, y } = await middleOf(mic(page));
  await page.mouse.move(x, y);
  await page.mouse.down();
  await recordedFor(page, seconds);
  // The slide happens with the button still down, in four moves, so the page sees a drag and not a
  // single jump. Without a slide the release sends the recording; after a slide of 90 it stays
  // locked.
  if (slide > 0) await page.mouse.move(x, y - slide, { steps: 4 });
  await page.mouse.up();
}

async function mediaUser(newUser: () => Promise<User>, name: string): Promise<User> {
  const user = await newUser();
  await allowMedia(user);
  await signUp(user.page, name);
  return user;
}

test("voice messages: hold to send, tap to lock, a hidden screen keeps the recording for review, played at 2×", async ({
  newUser,
}) => {
  const ann = await mediaUser(newUser, "Ann");
  const ben = await mediaUser(newUser, "Ben");
  await connect(ann, "Ann", ben, "Ben");
  await openChat(ann, "Ben");
  await openChat(ben, "Ann");
  const notes = ben.page.getByTestId("voice-note");

  await test.step("held and released, it goes out at once; Ben plays it and changes the speed", async () => {
    await holdMic(ann.page, 2);
    await expect(ann.page.getByTestId("voice-note")).toHaveCount(1);
    await expect(notes).toHaveCount(1, { timeout: 20_000 });
    const note = notes.first();
    await expect(note.getByTestId("voice-time")).toHaveText(/^0:0[2-9]$/);
    // The button's name carries the current speed, so each click is found under the name the last
    // one left: 1×, then 1.5×, then 2×.
    await note.getByRole("button", { name: "Playback speed 1×" }).click();
    await note.getByRole("button", { name: "Playback speed 1.5×" }).click();
    await expect(note.getByRole("button", { name: "Playback speed 2×" })).toBeVisible();
    await note.getByRole("button", { name: "Play voice message" }).click({ timeout: 20_000 });
    await expect(note.getByRole("button", { name: "Pause voice message" })).toBeVisible();
    // A value other than 0 shows that playback really advances, beyond the button having changed
    // to pause.
    await expect(note.getByRole("progressbar", { name: "Played" })).not.toHaveAttribute(
      "aria-valuenow",
      "0",
    );
    // The speed was chosen before playing, so this also checks that it is applied to the audio
    // element once playback starts.
    expect(await note.locator("audio").evaluate((a: HTMLAudioElement) => a.playbackRate)).toBe(2);
    // Played to its end, it goes back to the start.
    await expect(note.getByRole("button", { name: "Play voice message" })).toBeVisible({
      timeout: 20_000,
    });
  });

  await test.step("sliding up locks; delete drops the recording", async () => {
    // One second is recorded before the pointer moves up by 90 pixels and lets go.
    await holdMic(ann.page, 1, 90);
    const status = ann.page.getByRole("status", { name: "Recording" });
    await expect(status).toBeVisible();
    await ann.page.getByRole("button", { name: "Delete recording" }).click();
    await expect(status).toHaveCount(0);
    await expect(mic(ann.page)).toBeVisible();
  });

  await test.step("a tap locks; hiding the app stops it for review, then it is sent", async () => {
    // Press and release follow at once, with no hold, and the recording goes on without the
    // pointer.
    await mic(ann.page).click();
    await recordedFor(ann.page, 1);
    await expect(ann.page.getByRole("button", { name: "Stop recording" })).toBeVisible();
    await expectAccessible(ann.page, "a locked recording");
    // Coming back does not resume the recording: the status is gone and the review takes its
    // place.
    await setVisible(ann.page, false);
    await setVisible(ann.page, true);
    await expect(ann.page.getByRole("status", { name: "Recording" })).toHaveCount(0);
    const review = ann.page.getByTestId("voice-review");
    await expect(review.getByRole("button", { name: "Play voice message" })).toBeVisible();
    await expect(review.getByTestId("voice-time")).toHaveText(/^0:0[1-9]$/);
    await expectAccessible(ann.page, "a recording under review");
    await ann.page.getByRole("button", { name: "Send voice message" }).click();
    // Two notes in all: the held one and this one. The deleted recording in between must not have
    // gone out.
    await expect(notes).toHaveCount(2, { timeout: 20_000 });
    await expect(ann.page.getByTestId("voice-note")).toHaveCount(2);
  });
});

test("the app lock closing over a recording stops it; unlocked, it waits for review and is sent", async ({
  newUser,
}) => {
  const ann = await newUser();
  await allowMedia(ann);
  // The page's clock is the test's, so that the time away can pass at once.
  await ann.page.clock.install();
  // Loading the page again starts the app under the installed clock, before sign-up sets anything
  // up.
  await ann.page.reload();
  await signUp(ann.page, "Ann");
  const ben = await mediaUser(newUser, "Ben");
  await connect(ann, "Ann", ben, "Ben");
  // The DevTools session and the authenticator id are kept, since unlocking further down needs
  // both.
  const { cdp, authenticatorId } = await lockOn(ann);
  await ann.page.getByRole("button", { name: "Chats" }).click();
  await openChat(ann, "Ben");
  await openChat(ben, "Ann");

  await mic(ann.page).click();
  await recordedFor(ann.page, 1);
  await expect(ann.page.getByRole("button", { name: "Stop recording" })).toBeVisible();
  await hideFor(ann.page, 31);
  const lockScreen = ann.page.getByRole("dialog", { name: "Quillfern is locked" });
  await expect(lockScreen).toBeVisible();
  // Nothing records behind the lock screen.
  await expect(ann.page.getByRole("status", { name: "Recording" })).toHaveCount(0);

  // From here the virtual authenticator reports the user as verified, so it must be set before
  // Unlock asks for it.
  await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: true });
  await lockScreen.getByRole("button", { name: "Unlock" }).click();
  await expect(lockScreen).toHaveCount(0);
  const review = ann.page.getByTestId("voice-review");
  await expect(review.getByRole("button", { name: "Play voice message" })).toBeVisible();
  // The recorded second has survived the lock: the time on the review is at least 0:01.
  await expect(review.getByTestId("voice-time")).toHaveText(/^0:0[1-9]$/);
  await ann.page.getByRole("button", { name: "Send voice message" }).click();
  await expect(ben.page.getByTestId("voice-note")).toHaveCount(1, { timeout: 20_000 });
  await expect(ben.page.getByTestId("voice-note").getByTestId("voice-time")).toHaveText(
    /^0:0[1-9]$/,
  );
});

test("a contact without voice messages gets an ordinary audio file; malformed voice notes show as files", async ({
  newUser,
  appUrl,
}) => {
  // Has the same shape as `newUser`, so it can be passed in its place; media is allowed before the
  // user is handed over.
  const withMedia = async () => {
    const user = await newUser();
    await allowMedia(user);
    return user;
  };
  const { vic, eve } = await meetEve(withMedia, appUrl);
  try {
    await openChat(vic, "Eve");
    const chat = vic.page.getByTestId("virtuoso-item-list");

    // The first step fills these from Vic's recording and the two later steps send the same audio
    // back, so they cannot run without it.
    let audio: Uint8Array = new Uint8Array(0);
    let mime = "";
    await test.step("what Vic records reaches Eve as a plain file payload with real audio", async () => {
      await holdMic(vic.page, 2);
      await eve.until((e) => e.kind === "MessageReceived" && e.payload["type"] === "file");
      const event = eve.events.find(
        (e) => e.kind === "MessageReceived" && e.payload["type"] === "file",
      );
      const payload = event?.kind === "MessageReceived" ? event.payload : {};
      // Read as a peer that knows nothing of voice messages.
      const { voice, ...plain } = payload;
      // With `voice` taken out, the rest must still read as a complete file, with `voice` null.
      const file = readContent(plain);
      expect(file).toMatchObject({ type: "file", media: "file", voice: null, caption: null });
      if (file?.type !== "file") throw new Error("not a file");
      mime = file.mime;
      expect(mime).toMatch(/^audio\/(webm|ogg|mp4)$/);
      expect(file.name).toMatch(/^Voice message\.(webm|ogg|m4a)$/);
      audio = await eve.download(payload["file"] as unknown as SentFile);
      // The downloaded audio must be exactly as long as the payload says.
      expect(audio.length).toBe(file.size);
      // The fake microphone beeps: the waveform is not flat.
      const note = voice as { ms: number; wave: number[] };
      // The microphone was released only after the display reached 0:02, hence at least 2000 ms.
      expect(note.ms).toBeGreaterThanOrEqual(2000);
      expect(Math.max(...note.wave)).toBeGreaterThan(0);
    });

    await test.step("voice fields out of bounds or on a type that is no audio show a file row", async () => {
      const name = "Voice message.ogg";
      // The first two keep the real audio type and spoil the voice fields: a negative length with
      // 10,000 samples, then a string for the waveform. The third has plausible fields but claims
      // to be HTML. `claims` is spread last below, so each entry sets its own type and extras.
      const bad = [
        { mime, extra: { voice: { ms: -5, wave: new Array(10_000).fill(100) } } },
        { mime, extra: { voice: { ms: 1000, wave: "loud" } } },
        { mime: "text/html", extra: { voice: { ms: 1000, wave: [50] } } },
      ];
      for (const claims of bad) await eve.sendFile(audio, { name, media: "file", ...claims });
      await expect(chat.getByRole("button", { name })).toHaveCount(3, { timeout: 20_000 });
      // The single voice note is the one Vic recorded; none of the three files added another.
      await expect(chat.getByTestId("voice-note")).toHaveCount(1);
    });

    await test.step("a well-formed voice note from the agent plays", async () => {
      const wave = [10, 80, 40, 100, 0];
      await eve.sendFile(audio, {
        name: "Voice message.webm",
        mime,
        media: "file",
        extra: { voice: { ms: 2500, wave } },
      });
      // Counting starts at 0, so index 1 is the second note, after Vic's own.
      const note = chat.getByTestId("voice-note").nth(1);
      // 2500 ms shows as 0:02: the part second is dropped, not rounded up to 0:03.
      await expect(note.getByTestId("voice-time")).toHaveText("0:02", { timeout: 20_000 });
      await note.getByRole("button", { name: "Play voice message" }).click({ timeout: 20_000 });
      await expect(note.getByRole("progressbar", { name: "Played" })).not.toHaveAttribute(
        "aria-valuenow",
        "0",
      );
    });
  } finally {
    // Eve is closed even when a step fails.
    await eve.close();
  }
});
