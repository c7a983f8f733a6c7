import type { Page } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "./chromium";
import { expect, signUp, type User } from "./fixtures";
import { connect, openChat, titleBarEntry } from "./people";

/** Chromium with a fake camera and microphone that play without a user gesture. */
export const MEDIA_LAUNCH = {
  executablePath: chromiumPath(),
  args: [
    ...CHROMIUM_ARGS,
    "--use-fake-device-for-media-stream",
    "--use-fake-ui-for-media-stream",
    "--autoplay-policy=no-user-gesture-required",
  ],
};

/** Lets the user's pages capture the fake camera and microphone. */
export async function allowMedia(user: User): Promise<void> {
  await user.context.grantPermissions(["camera", "microphone"]);
}

/** A new user in the given colour scheme, allowed to capture, signed up as `name`. */
export async function person(
  newUser: (o?: { colorScheme?: "light" | "dark" }) => Promise<User>,
  name: string,
  dark = false,
): Promise<User> {
  const user = await newUser({ colorScheme: dark ? "dark" : "light" });
  await allowMedia(user);
  await signUp(user.page, name);
  return user;
}

/** Opens the calls tab of the home screen. */
export async function openCalls(user: User): Promise<void> {
  await user.page.getByRole("button", { name: "Calls" }).click();
  await expect(user.page.getByRole("heading", { name: "Calls", exact: true })).toBeVisible();
}

/** The call screen of the user's page. */
export function callScreen(user: User) {
  return user.page.getByTestId("call-screen");
}

/** Waits until the call runs: the status line counts MM:SS. */
export async function expectActive(user: User): Promise<void> {
  await expect(callScreen(user)).toHaveAttribute("data-phase", "active", { timeout: 20_000 });
  await expect(user.page.getByTestId("call-status")).toHaveText(/^\d\d:\d\d$/);
}

/**
 * Waits until the element has painted `frames` new frames and its time has moved on by
 * `seconds`, for at most `timeoutMs`, and tells how far it got. A busy machine paints fewer
 * frames a second, so the wait is for progress rather than for a fixed time.
 */
export async function videoProgress(
  page: Page,
  testId: string,
  { frames = 4, seconds = 0.25, timeoutMs = 15_000 } = {},
) {
  return page.getByTestId(testId).evaluate(
    async (element, want) => {
      const video = element as HTMLVideoElement;
      const start = video.currentTime;
      let painted = 0;
      await new Promise<void>((resolve) => {
        const deadline = setTimeout(resolve, want.timeoutMs);
        const count = () => {
          painted++;
          if (painted >= want.frames && video.currentTime - start >= want.seconds) {
            clearTimeout(deadline);
            resolve();
          } else video.requestVideoFrameCallback(count);
        };
        video.requestVideoFrameCallback(count);
      });
      return { advanced: video.currentTime - start, frames: painted, width: video.videoWidth };
    },
    { frames, seconds, timeoutMs },
  );
}

/** Mean brightness (0–255) of the element's current video frame. */
export async function videoBrightness(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).evaluate((element) => {
    const video = element as HTMLVideoElement;
    const canvas = new OffscreenCanvas(64, 36);
    const g = canvas.getContext("2d");
    if (g === null) throw new Error("no 2d context");
    g.drawImage(video, 0, 0, 64, 36);
    const { data } = g.getImageData(0, 0, 64, 36);
    let sum = 0;
    for (let i = 0; i < data.length; i += 4) sum += (data[i]! + data[i + 1]! + data[i + 2]!) / 3;
    return sum / (data.length / 4);
  });
}

/**
 * The mean brightness of the picture the page receives from its peer, whether the call screen
 * shows it or not: the remote stream's video played in an element of the test's own.
 */
export async function receivedBrightness(page: Page): Promise<number> {
  return page
    .getByTestId("remote-audio")
    .first()
    .evaluate(async (element) => {
      const stream = (element as HTMLAudioElement).srcObject as MediaStream | null;
      if (stream === null) throw new Error("no remote stream");
      const video = document.createElement("video");
      video.muted = true;
      video.srcObject = new MediaStream(stream.getVideoTracks());
      await video.play();
      await new Promise((resolve) => video.requestVideoFrameCallback(resolve));
      const canvas = new OffscreenCanvas(64, 36);
      const g = canvas.getContext("2d");
      if (g === null) throw new Error("no 2d context");
      g.drawImage(video, 0, 0, 64, 36);
      video.srcObject = null;
      const { data } = g.getImageData(0, 0, 64, 36);
      let sum = 0;
      for (let i = 0; i < data.length; i += 4) sum += (data[i]! + data[i + 1]! + data[i + 2]!) / 3;
      return sum / (data.length / 4);
    });
}

/** The loudest sample of the remote sound over `ms` (0 silent, 1 full scale). */
export async function remotePeak(page: Page, ms = 1500): Promise<number> {
  return page
    .getByTestId("remote-audio")
    .first()
    .evaluate(async (element, wait) => {
      const stream = (element as HTMLAudioElement).srcObject as MediaStream | null;
      if (stream === null) return 0;
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      context.createMediaStreamSource(stream).connect(analyser);
      const samples = new Float32Array(analyser.fftSize);
      let peak = 0;
      const end = performance.now() + wait;
      while (performance.now() < end) {
        analyser.getFloatTimeDomainData(samples);
        for (const s of samples) peak = Math.max(peak, Math.abs(s));
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await context.close();
      return peak;
    }, ms);
}

/** A button of the user's call screen. */
export function callButton(user: User, name: string) {
  return callScreen(user).getByRole("button", { name, exact: true });
}

/**
 * Ann and Ben, allowed to capture, signed up and connected, with Ann in the chat with Ben.
 * `prepare` runs for each before the app starts (init scripts, permissions).
 */
export async function callPair(
  newUser: () => Promise<User>,
  prepare: (user: User) => Promise<void> = async () => undefined,
): Promise<[User, User]> {
  const users: User[] = [];
  for (const name of ["Ann", "Ben"]) {
    const user = await newUser();
    await allowMedia(user);
    await prepare(user);
    await user.page.reload();
    await signUp(user.page, name);
    users.push(user);
  }
  const [ann, ben] = users as [User, User];
  await connect(ann, "Ann", ben, "Ben");
  await openChat(ann, "Ben");
  return [ann, ben];
}

/** Ann video-calls Ben and Ben answers; both wait for the call to run. */
export async function videoCall(ann: User, ben: User): Promise<void> {
  await (await titleBarEntry(ann, "Video call")).click();
  await expect(ben.page.getByTestId("call-status")).toHaveText("Incoming video call", {
    timeout: 20_000,
  });
  await callButton(ben, "Accept").click();
  await expectActive(ann);
  await expectActive(ben);
}
