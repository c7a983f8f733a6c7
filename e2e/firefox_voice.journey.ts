import { FirefoxUser } from "./engines/firefox";
import { inviteInto, openChatIn, signUpIn } from "./engines/engine_steps";
import { MEDIA_LAUNCH } from "./call_media";
import { expect, signUp, test } from "./fixtures";
import { openChat } from "./people";

// Voice messages recorded in Firefox (its fake microphone) and played in Chromium, which plays
// them out of its fake audio output, as in the voice journeys.
test.use({ launchOptions: MEDIA_LAUNCH });

test("a voice message recorded in Firefox plays in Chromium", async ({ newUser, appUrl }) => {
  test.setTimeout(150_000);
  const fay = await FirefoxUser.open(appUrl, { media: true });
  try {
    const ann = await newUser();
    await signUp(ann.page, "Ann");
    await signUpIn(fay, "Fay");
    await inviteInto(ann, "Ann", fay, "Fay");
    await openChat(ann, "Fay");
    await openChatIn(fay, "Ann");

    // A tap locks the recording; after three seconds or more it is sent from the panel.
    await fay.click("button", "Record voice message");
    await fay.page.waitForFunction(
      () =>
        /^0:0[3-9]$/.test(
          document.querySelector('[data-testid="voice-elapsed"]')?.textContent ?? "",
        ),
      // The microphone can take a while to open in Firefox on a busy machine.
      { timeout: 40_000 },
    );
    await fay.click("button", "Send voice message");
    await fay.page.waitForSelector('[data-testid="voice-note"]', { timeout: 30_000 });

    const note = ann.page.getByTestId("voice-note");
    await expect(note).toHaveCount(1, { timeout: 30_000 });
    await expect(note.getByTestId("voice-time")).toHaveText(/^0:0[3-9]$/);
    // Played through to its end without a decoding error, it goes back to the start.
    await note.getByRole("button", { name: "Play voice message" }).click({ timeout: 20_000 });
    await expect(note.getByRole("button", { name: "Pause voice message" })).toBeVisible();
    await expect(note.getByRole("button", { name: "Play voice message" })).toBeVisible({
      timeout: 20_000,
    });
    const audio = note.locator("audio");
    expect(
      await audio.evaluate((a: HTMLAudioElement) => [
        a.error,
        a.played.length > 0,
        a.played.end(0) > 2,
      ]),
    ).toEqual([null, true, true]);
  } finally {
    await fay.close();
  }
});
