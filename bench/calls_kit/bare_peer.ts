// A call participant made of bare WebRTC, run inside a page: one peer connection per other
// participant carrying the camera and microphone, opened on the first offer made or taken.
// Signalling leaves through the page binding `peerSignal(to, text)`; the benchmark delivers
// what arrives with `handle`. Times are page milliseconds (performance.now()).
import type { CaptureConstraints, VideoCap } from "../../app/src/platform/rtc";

export interface SenderStats {
  /** Payload bytes of every outgoing video stream so far. */
  videoBytes: number;
  /** "width×height@fps" of each outgoing video stream. */
  frames: string[];
  /** Why the encoder sends less than asked, per stream ("none", "cpu", "bandwidth"). */
  limits: string[];
  /** The sender's bandwidth estimate per connection, bit/s. */
  estimates: number[];
  /** "width×height@fps" of the camera as opened. */
  capture: string;
}

export interface PeerTimes {
  /** When this side began its offer, or received the other side's. */
  offer?: number;
  connected?: number;
  /** The first remote video frame painted. */
  frame?: number;
}

export interface BarePeer {
  /** Opens the connection to `peer` and sends it an offer. */
  call(peer: number): Promise<void>;
  handle(from: number, text: string): Promise<void>;
  connectedCount(): number;
  times(peer: number): PeerTimes;
  /** Applies a limit on every outgoing video encoding, or lifts it with null. */
  cap(cap: VideoCap | null): Promise<void>;
  stats(): Promise<SenderStats>;
}

declare global {
  interface Window {
    barePeer?: BarePeer;
    peerSignal?: (to: number, text: string) => Promise<void>;
  }
}

/** Installs `window.barePeer`; everything it needs lives inside, as the page runs it alone. */
export function installBarePeer(constraints: CaptureConstraints): void {
  let media: Promise<MediaStream> | null = null;
  const pcs = new Map<number, RTCPeerConnection>();
  const early = new Map<number, RTCIceCandidateInit[]>();
  const times = new Map<number, PeerTimes>();
  const timesOf = (peer: number) => times.get(peer) ?? times.set(peer, {}).get(peer)!;
  const signal = (to: number, message: object) =>
    void window.peerSignal!(to, JSON.stringify(message));

  const connection = async (peer: number): Promise<RTCPeerConnection> => {
    const known = pcs.get(peer);
    if (known !== undefined) return known;
    const pc = new RTCPeerConnection();
    pcs.set(peer, pc);
    media ??= navigator.mediaDevices.getUserMedia(constraints);
    const stream = await media;
    for (const track of stream.getTracks()) pc.addTrack(track, stream);
    pc.onicecandidate = (event) => {
      if (event.candidate?.candidate) signal(peer, { ice: event.candidate.toJSON() });
    };
    pc.onconnectionstatechange = () => {
      if (pc.connectionState === "connected") timesOf(peer).connected ??= performance.now();
    };
    // Every remote picture is shown, so its frames are decoded and painted as in a call.
    pc.ontrack = (event) => {
      if (event.track.kind !== "video") return;
      const video = document.createElement("video");
      Object.assign(video, { muted: true, autoplay: true, playsInline: true, width: 160 });
      video.srcObject = new MediaStream([event.track]);
      video.requestVideoFrameCallback(() => (timesOf(peer).frame ??= performance.now()));
      document.body.append(video);
    };
    return pc;
  };

  window.barePeer = {
    async call(peer) {
      timesOf(peer).offer = performance.now();
      const pc = await connection(peer);
      await pc.setLocalDescription();
      signal(peer, { sdp: pc.localDescription!.toJSON() });
    },
    async handle(from, text) {
      const message = JSON.parse(text) as {
        sdp?: RTCSessionDescriptionInit;
        ice?: RTCIceCandidateInit;
      };
      if (message.sdp?.type === "offer") timesOf(from).offer = performance.now();
      const pc = await connection(from);
      if (message.ice !== undefined) {
        if (pc.remoteDescription === null)
          early.set(from, [...(early.get(from) ?? []), message.ice]);
        else await pc.addIceCandidate(message.ice);
        return;
      }
      await pc.setRemoteDescription(message.sdp!);
      for (const ice of early.get(from) ?? []) await pc.addIceCandidate(ice);
      early.delete(from);
      if (message.sdp!.type === "offer") {
        await pc.setLocalDescription();
        signal(from, { sdp: pc.localDescription!.toJSON() });
      }
    },
    connectedCount() {
      return [...pcs.values()].filter((pc) => pc.connectionState === "connected").length;
    },
    times(peer) {
      return timesOf(peer);
    },
    // The same change of the first encoding as the app's own sender limit.
    async cap(cap) {
      for (const pc of pcs.values()) {
        for (const sender of pc.getSenders()) {
          if (sender.track?.kind !== "video") continue;
          const parameters = sender.getParameters();
          const encoding = parameters.encodings[0];
          if (encoding === undefined) continue;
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
    },
    async stats() {
      const camera = (await media)?.getVideoTracks()[0]?.getSettings() ?? {};
      const out: SenderStats = {
        videoBytes: 0,
        frames: [],
        limits: [],
        estimates: [],
        capture: `${camera.width ?? 0}×${camera.height ?? 0}@${camera.frameRate ?? 0}`,
      };
      for (const pc of pcs.values()) {
        const report = await pc.getStats();
        type Entry = RTCOutboundRtpStreamStats &
          RTCIceCandidatePairStats & { qualityLimitationReason?: string };
        report.forEach((entry: Entry) => {
          if (entry.type === "candidate-pair" && entry.nominated && entry.availableOutgoingBitrate)
            out.estimates.push(entry.availableOutgoingBitrate);
          if (entry.type !== "outbound-rtp" || entry.kind !== "video") return;
          out.videoBytes += entry.bytesSent ?? 0;
          const size = `${entry.frameWidth ?? 0}×${entry.frameHeight ?? 0}`;
          out.frames.push(`${size}@${Math.round(entry.framesPerSecond ?? 0)}`);
          out.limits.push(entry.qualityLimitationReason ?? "none");
        });
      }
      return out;
    },
  };
}
