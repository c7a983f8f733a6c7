import wrtc from "@roamhq/wrtc";
import type {
  CameraInUse,
  CaptureConstraints,
  PeerConnectionConfig,
  RtcPlatform,
  VideoCap,
  VideoConstraints,
} from "../rtc";

export type Permission = "granted" | "denied";

/**
 * A real WebRTC stack for Node (libwebrtc through @roamhq/wrtc). Capture has no devices here:
 * the microphone and camera are silent sources whose permission a test decides, and the chosen
 * camera, the audio route and the encoding limits are kept for tests to read.
 */
export class NodeRtc implements RtcPlatform {
  microphone: Permission = "granted";
  camera: Permission = "granted";
  speakerOn: boolean | null = null;
  /** The device's cameras: "user" is the front one, "environment" the back one. */
  cameras = 2;
  /** Every capture request, oldest first. */
  readonly captures: CaptureConstraints[] = [];
  private readonly _facing = new WeakMap<MediaStreamTrack, "user" | "environment">();
  private readonly _caps = new WeakMap<RTCRtpSender, VideoCap | null>();

  createPeerConnection(config: PeerConnectionConfig): RTCPeerConnection {
    return new wrtc.RTCPeerConnection(config);
  }

  async getUserMedia(constraints: CaptureConstraints): Promise<MediaStream> {
    this.captures.push(constraints);
    if (this.microphone === "denied" || (constraints.video !== false && this.camera === "denied"))
      throw new DOMException("Permission denied", "NotAllowedError");
    const tracks = [new wrtc.nonstandard.RTCAudioSource().createTrack()];
    if (constraints.video !== false) {
      tracks.push(this._camera(constraints.video.facingMode));
    }
    return new wrtc.MediaStream(tracks);
  }

  /** The camera a track shows: "user" (front) or "environment" (back). */
  facingOf(track: MediaStreamTrack): "user" | "environment" | null {
    return this._facing.get(track) ?? null;
  }

  private _camera(facing: "user" | "environment"): MediaStreamTrack {
    const video = new wrtc.nonstandard.RTCVideoSource().createTrack();
    this._facing.set(video, facing);
    return video;
  }

  /** The tracks carry no settings here: the device id is the side the camera faces. */
  cameraOf(track: MediaStreamTrack): CameraInUse {
    return { deviceId: this._facing.get(track) ?? "user" };
  }

  async cameraCount(): Promise<number> {
    return this.cameras;
  }

  async openCamera(
    _constraints: VideoConstraints,
    current: CameraInUse,
    which: "other" | "same",
  ): Promise<MediaStreamTrack> {
    const facing = current.deviceId === "environment" ? "environment" : "user";
    if (which === "same") return this._camera(facing);
    if (this.cameras < 2) throw new DOMException("no other camera", "NotFoundError");
    return this._camera(facing === "user" ? "environment" : "user");
  }

  async disposeStream(stream: MediaStream): Promise<void> {
    for (const track of stream.getTracks()) track.stop();
  }

  async speakerSink(on: boolean): Promise<string | null> {
    this.speakerOn = on;
    return on ? "speaker" : "";
  }

  /**
   * This libwebrtc binding refuses every `setParameters` (InvalidStateError, even unchanged
   * parameters), so the limit is only kept: `capOf` tells what the engine asked for.
   */
  async capVideoSender(sender: RTCRtpSender, cap: VideoCap | null): Promise<void> {
    this._caps.set(sender, cap);
  }

  /** The limit last asked for on a sender; undefined when none was ever asked for. */
  capOf(sender: RTCRtpSender): VideoCap | null | undefined {
    return this._caps.get(sender);
  }
}
