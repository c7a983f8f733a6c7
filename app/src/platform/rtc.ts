/**
 * The WebRTC stack, local capture and audio routing as the call engine uses them. The browser
 * gives these natively (web/web_rtc.ts); Node tests run a real WebRTC stack (node/node_rtc.ts).
 * Peer connections, streams and tracks are the standard WebRTC objects.
 */

/** What a call asks a camera for. */
export interface VideoConstraints {
  facingMode: "user" | "environment";
  width: number;
  height: number;
  frameRate: number;
}

/** What a call asks the camera and microphone for. */
export interface CaptureConstraints {
  audio: { echoCancellation: boolean; noiseSuppression: boolean; autoGainControl: boolean };
  video: VideoConstraints | false;
}

/** The camera a track shows, as its settings name it. */
export interface CameraInUse {
  deviceId: string;
  facingMode?: string;
}

/** The standard configuration plus the SDP dialect, which every stack here speaks anyway. */
export interface PeerConnectionConfig {
  iceServers: RTCIceServer[];
  sdpSemantics: "unified-plan";
  /** Sound and picture share one transport: one set of candidates to gather, send and check. */
  bundlePolicy: "max-bundle";
  /** Candidates gathered as the connection is made, ready when its description is. */
  iceCandidatePoolSize: number;
}

/** A limit on one outgoing video encoding; null lifts every limit. */
export interface VideoCap {
  /** 1 keeps the captured size; 2 halves width and height. */
  scaleResolutionDownBy: number;
  /** Bits per second. */
  maxBitrate: number;
}

/** The browser has no WebRTC; the text is what the ended call shows. */
export class CallsUnavailableError extends Error {
  override readonly name = "CallsUnavailableError";
  constructor() {
    super("Calls aren't available in this browser");
  }
}

export interface RtcPlatform {
  /** Fails with `CallsUnavailableError` where there is no WebRTC, as `getUserMedia` does too. */
  createPeerConnection(config: PeerConnectionConfig): RTCPeerConnection;
  /** Fails with a "NotAllowedError" whose text names the permission when the user refused. */
  getUserMedia(constraints: CaptureConstraints): Promise<MediaStream>;
  /** The camera a live track shows. */
  cameraOf(track: MediaStreamTrack): CameraInUse;
  /** How many cameras the device offers. */
  cameraCount(): Promise<number>;
  /**
   * Opens a camera as a new track: one other than `current` (the back camera for the front one
   * and the other way round), or `current` again.
   */
  openCamera(
    constraints: VideoConstraints,
    current: CameraInUse,
    which: "other" | "same",
  ): Promise<MediaStreamTrack>;
  /** Stops every track of a stream and releases what capture held for it. */
  disposeStream(stream: MediaStream): Promise<void>;
  /**
   * Routes the call's sound to the loudspeaker (true) or the earpiece (false). Completes with
   * the sink id the call's media elements play to ("" for the default output), or null where
   * the platform offers no such choice (the Speaker control is then not shown).
   */
  speakerSink(on: boolean): Promise<string | null>;
  /** Applies (or with null lifts) a limit on the encoding of an outgoing video track. */
  capVideoSender(sender: RTCRtpSender, cap: VideoCap | null): Promise<void>;
}
