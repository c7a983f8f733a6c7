import { MEDIA_LAUNCH, callButton, callPair, videoCall, videoProgress } from "./call_media";
import { expect, test } from "./fixtures";

// Chromium's fake capture offers as many cameras as asked for. Its second one is a depth camera
// (16-bit grey frames that no video encoder takes), so there are three and the page is shown
// the first and the third: two ordinary cameras.
test.use({
  launchOptions: {
    ...MEDIA_LAUNCH,
    args: MEDIA_LAUNCH.args.map((a) =>
      a === "--use-fake-device-for-media-stream"
        ? "--use-fake-device-for-media-stream=device-count=3"
        : a,
    ),
  },
});

function hideDepthCamera(): void {
  const devices = navigator.mediaDevices;
  const list = devices.enumerateDevices.bind(devices);
  devices.enumerateDevices = async () =>
    (await list()).filter((d) => d.kind !== "videoinput" || d.label !== "fake_device_1");
}

test("with two cameras Flip sends the other one, and the picture goes on", async ({ newUser }) => {
  const [ann, ben] = await callPair(newUser, async (user) => {
    await user.page.addInitScript(hideDepthCamera);
  });
  await videoCall(ann, ben);
  const camera = () =>
    ann.page
      .getByTestId("local-video")
      .evaluate((v) =>
        ((v as HTMLVideoElement).srcObject as MediaStream).getVideoTracks()[0]?.getSettings(),
      );
  const first = (await camera())?.deviceId;
  expect(first).toBeTruthy();
  await callButton(ann, "Flip").click();
  await expect.poll(async () => (await camera())?.deviceId).not.toBe(first);
  // The first camera is stopped, so the frames reaching Ben come from the other one; the
  // preview shows it too.
  expect((await videoProgress(ben.page, "remote-video")).frames).toBeGreaterThan(3);
  expect((await videoProgress(ann.page, "local-video")).frames).toBeGreaterThan(3);
  // It keeps the size the call asks for, and Flip goes back.
  expect(await camera()).toMatchObject({ width: 1280, height: 720 });
  await callButton(ann, "Flip").click();
  await expect.poll(async () => (await camera())?.deviceId).toBe(first);
  await callButton(ann, "End").click();
});
