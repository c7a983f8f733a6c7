import {
  CallsUnavailableError,
  type CameraInUse,
  type CaptureConstraints,
  type PeerConnectionConfig,
  type RtcPlatform,
  type VideoCap,
  type VideoConstraints,
} from "../rtc";

/** Some engines ship without WebRTC at all. */
function ensureWebRtc(): void {
  if (typeof RTCPeerConnection === "undefined") throw new CallsUnavailableError();
}

/** The devices of one kind that have an id (ids are empty until the page may capture). */
async function devices(kind: MediaDeviceKind): Promise<MediaDeviceInfo[]> {
  const all = await navigator.mediaDevices.enumerateDevices();
  return all.filter((d) => d.kind === kind && d.deviceId !== "");
}

/** The browser's own WebRTC stack and capture. */
export class WebRtc implements RtcPlatform {
  createPeerConnection(config: PeerConnectionConfig): RTCPeerConnection {
    ensureWebRtc();
    // Browsers speak unified plan only and ignore the extra key.
    return new RTCPeerConnection(config as RTCConfiguration);
  }

  async getUserMedia(constraints: CaptureConstraints): Promise<MediaStream> {
    // Without a peer connection the capture would serve no call: no permission prompt for it.
    ensureWebRtc();
    return navigator.mediaDevices.getUserMedia(constraints);
  }

  cameraOf(track: MediaStreamTrack): CameraInUse {
    const { deviceId = "", facingMode } = track.getSettings();
    return facingMode === undefined ? { deviceId } : { deviceId, facingMode };
  }

  async cameraCount(): Promise<number> {
    return (await devices("videoinput")).length;
  }

  async openCamera(
    constraints: VideoConstraints,
    current: CameraInUse,
    which: "other" | "same",
  ): Promise<MediaStreamTrack> {
    const { facingMode: _facing, ...size } = constraints;
    let video: MediaTrackConstraints;
    if (which === "same") {
      video = { ...size, deviceId: { exact: current.deviceId } };
    } else if (current.facingMode === "user" || current.facingMode === "environment") {
      // Phones name their cameras' sides: ask for the other side.
      const other = current.facingMode === "user" ? "environment" : "user";
      video = { ...size, facingMode: { exact: other } };
    } else {
      const other = (await devices("videoinput")).find((d) => d.deviceId !== current.deviceId);
      if (other === undefined) throw new Error("no other camera");
      video = { ...size, deviceId: { exact: other.deviceId } };
    }
    const track = (await navigator.mediaDevices.getUserMedia({ video })).getVideoTracks()[0];
    if (track === undefined) throw new Error("the camera gave no track");
    return track;
  }

  async disposeStream(stream: MediaStream): Promise<void> {
    for (const track of stream.getTracks()) track.stop();
  }

  /**
   * Browsers offer no earpiece. Where the page can choose its output (`setSinkId`) and there is
   * more than one, "Speaker" switches between the system's default output (off) and another
   * one, preferably one named as a loudspeaker (on); elsewhere there is nothing to choose.
   */
  async speakerSink(on: boolean): Promise<string | null> {
    if (!("setSinkId" in HTMLMediaElement.prototype)) return null;
    const outputs = await devices("audiooutput");
    const others = outputs.filter(
      (d) => d.deviceId !== "default" && d.deviceId !== "communications",
    );
    if (outputs.length < 2 || others.length === 0) return null;
    if (!on) return "";
    return (others.find((d) => /speaker/i.test(d.label)) ?? others[0])?.deviceId ?? null;
  }

  async capVideoSender(sender: RTCRtpSender, cap: VideoCap | null): Promise<void> {
    const parameters = sender.getParameters();
    const encoding = parameters.encodings[0];
    if (encoding === undefined) return;
    if (cap === null) {
      delete encoding.maxBitrate;
      encoding.scaleResolutionDownBy = 1;
    } else {
      encoding.maxBitrate = cap.maxBitrate;
      encoding.scaleResolutionDownBy = cap.scaleResolutionDownBy;
    }
    await sender.setParameters(parameters);
  }
}
