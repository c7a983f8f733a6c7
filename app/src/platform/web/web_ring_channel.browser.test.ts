/*
 * Checks WebRingChannel against Chromium's real media session and wake lock. The media session
 * belongs to the page and IosCalls keeps its channel statically, so what one test leaves set is
 * seen by the next.
 */
import { expect, it } from "vitest";
import { IosCalls } from "../../ios_calls";
import { WebRingChannel } from "./web_ring_channel";

// The native call side of the browser, in Chromium.

it("answers none to start, so the app rings itself; volume calls do nothing", async () => {
  const channel = new WebRingChannel();
  expect(await channel.start()).toBeNull();
  await expect(channel.stop()).resolves.toBeUndefined();
  await expect(channel.boostRingVolume()).resolves.toBeUndefined();
  await expect(channel.restoreRingVolume()).resolves.toBeUndefined();
  await expect(channel.callScreen(true)).resolves.toBeUndefined();
});

it("runs the call service: media controls show the call, stopping clears them", async () => {
  const channel = new WebRingChannel();
  await channel.callServiceStart({ title: "Call with Ann", video: true });
  expect(navigator.mediaSession.metadata?.title).toBe("Call with Ann");
  expect(navigator.mediaSession.metadata?.artist).toBe("Video call");
  expect(navigator.mediaSession.playbackState).toBe("playing");
  await channel.callServiceStop();
  expect(navigator.mediaSession.metadata).toBeNull();
  expect(navigator.mediaSession.playbackState).toBe("none");
  expect(channel.holdsScreen).toBe(false);
});

it("keeps the screen awake while the call service runs, where the page may", async () => {
  const channel = new WebRingChannel();
  // The browser may refuse a wake lock, so a probe finds out which answer the channel should give
  // here.
  const allowed = await navigator.wakeLock.request("screen").then(
    async (probe) => {
      await probe.release();
      return true;
    },
    () => false,
  );
  await channel.callServiceStart({ title: "Call", video: false });
  // callServiceStart does not wait for the lock request, so a granted lock shows up only later and
  // has to be polled for.
  await expect.poll(() => channel.holdsScreen).toBe(allowed);
  await channel.callServiceStop();
  expect(channel.holdsScreen).toBe(false);
});

it("installs as the process's native side", async () => {
  const channel = new WebRingChannel();
  // This has to come before the install: it shows that the default channel rejects, and an
  // installed channel would replace it.
  await expect(IosCalls.channel.start()).rejects.toThrow('no native call side for "start"');
  IosCalls.install(channel);
  expect(IosCalls.channel).toBe(channel);
});
