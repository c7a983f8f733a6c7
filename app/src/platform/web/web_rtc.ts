import {
  CallsUnavailableError,
  type CaptureConstraints,
  type PeerConnectionConfig,
  type RtcPlatform,
  type VideoCap,
} from "../rtc";

/** Some engines ship without WebRTC at all. */
function ensureWebRtc(): void {
  if (typeof RTCPeerConnection === "undefined") throw new CallsUnavailableError();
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

  async switchCamera(track: MediaStreamTrack): Promise<void> {
    const facing = track.getSettings().facingMode === "environment" ? "user" : "environment";
    await track.applyConstraints({ ...track.getConstraints(), facingMode: facing });
  }

  async disposeStream(stream: MediaStream): Promise<void> {
    for (const track of stream.getTracks()) track.stop();
  }

  /**
   * Browsers offer no earpiece: calls always play through the page's audio output, so the
   * choice only matters to the native side of an installed app.
   */
  async setSpeaker(_on: boolean): Promise<void> {}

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
