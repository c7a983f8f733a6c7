import {
  MEDIA_LAUNCH,
  allowMedia,
  callButton,
  expectActive,
  progressOf,
  remotePeak,
  videoProgress,
} from "./call_media";
import { FirefoxUser } from "./engines/firefox";
import { inviteInto, openChatIn, signUpIn } from "./engines/engine_steps";
import { expect, signUp, test } from "./fixtures";
import { openChat, titleBarEntry } from "./people";

// Calls between Firefox (over WebDriver BiDi) and Chromium through the real service. Firefox's
// own fake devices (a tone and a moving picture) stand in for its microphone and camera.

test.use({ launchOptions: MEDIA_LAUNCH });

/** Waits until Firefox's call screen shows the call running. */
async function activeInFirefox(fay: FirefoxUser): Promise<void> {
  await fay.page.waitForSelector('[data-testid="call-screen"][data-phase="active"]', {
    timeout: 20_000,
  });
}

/** Keeps every peer connection the page makes, so the test can read their statistics. */
function keepPeers(): void {
  const kept: RTCPeerConnection[] = [];
  (window as unknown as { __peers: RTCPeerConnection[] }).__peers = kept;
  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Native {
    constructor(...args: ConstructorParameters<typeof RTCPeerConnection>) {
      super(...args);
      kept.push(this);
    }
  };
}

/** Bytes of sound Firefox has received from its peers so far. */
async function audioBytesInFirefox(fay: FirefoxUser): Promise<number> {
  return fay.page.evaluate(async () => {
    let bytes = 0;
    for (const peer of (window as unknown as { __peers: RTCPeerConnection[] }).__peers) {
      for (const stat of (await peer.getStats()).values()) {
        if (stat.type === "inbound-rtp" && stat.kind === "audio") bytes += stat.bytesReceived;
      }
    }
    return bytes;
  });
}

/**
 * Waits until Firefox receives its peer's sound. Headless Firefox keeps every audio context
 * suspended here (even after a click), so what it hears is read from its inbound RTP
 * statistics instead of from the sound itself.
 */
async function hearsInFirefox(fay: FirefoxUser): Promise<void> {
  const before = await audioBytesInFirefox(fay);
  await expect
    .poll(() => audioBytesInFirefox(fay), { timeout: 10_000 })
    .toBeGreaterThan(before + 2000);
}

async function endInFirefox(fay: FirefoxUser): Promise<void> {
  await fay.click("button", "End");
  await fay.page.waitForSelector('[data-testid="call-screen"]', { hidden: true, timeout: 20_000 });
}

test("a person in Firefox and one in Chromium make a voice call and a video call through the service, hearing and seeing each other (Firefox's fake devices stand in for its microphone and camera)", async ({
  newUser,
  appUrl,
}) => {
  test.setTimeout(180_000);
  const fay = await FirefoxUser.open(appUrl, { media: true, beforeLoad: keepPeers });
  try {
    const ann = await newUser();
    await allowMedia(ann);
    await signUp(ann.page, "Ann");
    await signUpIn(fay, "Fay");
    await inviteInto(ann, "Ann", fay, "Fay");
    await openChatIn(fay, "Ann");
    await openChat(ann, "Fay");

    // Fay (Firefox) makes a voice call; Ann (Chromium) answers; each hears the other.
    await fay.click("button", "More");
    await fay.click("menuitem", "Voice call");
    await expect(ann.page.getByTestId("call-status")).toHaveText("Incoming voice call", {
      timeout: 20_000,
    });
    await callButton(ann, "Accept").click();
    await expectActive(ann);
    await activeInFirefox(fay);
    await expect.poll(() => remotePeak(ann.page), { timeout: 10_000 }).toBeGreaterThan(0.01);
    await hearsInFirefox(fay);
    await endInFirefox(fay);
    await expect(ann.page.getByTestId("call-screen")).toHaveCount(0, { timeout: 20_000 });

    // Ann (Chromium) makes a video call; Fay (Firefox) answers; the picture moves both ways.
    await (await titleBarEntry(ann, "Video call")).click();
    await fay.page.waitForFunction(
      () =>
        document.querySelector('[data-testid="call-status"]')?.textContent ===
        "Incoming video call",
      { timeout: 20_000 },
    );
    await fay.click("button", "Accept");
    await expectActive(ann);
    await activeInFirefox(fay);
    const inChromium = await videoProgress(ann.page, "remote-video");
    expect(inChromium.width).toBeGreaterThan(0);
    expect(inChromium.frames).toBeGreaterThan(3);
    const inFirefox = await fay.page.$eval('[data-testid="remote-video"]', progressOf, {
      frames: 4,
      seconds: 0.25,
      timeoutMs: 15_000,
    });
    expect(inFirefox.width).toBeGreaterThan(0);
    expect(inFirefox.frames).toBeGreaterThan(3);
    await hearsInFirefox(fay);
    await callButton(ann, "End").click();
    await fay.page.waitForSelector('[data-testid="call-screen"]', {
      hidden: true,
      timeout: 20_000,
    });
  } finally {
    await fay.close();
  }
});
