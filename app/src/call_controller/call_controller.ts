import type { AgentStep } from "@quillfern/core/agent";
import { type AppState, ChangeNotifier, type JsonObject } from "../app_state";
import { logError } from "../log";
import type { Contact } from "../models";
import type { RingChannel } from "../platform/ring_channel";
import { Ringer, RINGER_PLAYER_ID } from "../ringer";
import { CallPeer, type CallPhase } from "./call_peer";
import {
  type CallClock,
  type CallServices,
  systemCallClock,
  type Unsubscribe,
} from "./call_services";
import { subscribeCallActions, syncCallService, syncRinger } from "./call_sync";
import { describeLocal } from "./gathering";
import { applyTrackFlags, ensureLocalMedia, mediaError, switchCamera } from "./local_media";
import { addLocalTracks, fetchIceAhead, newConnection, offer, openPc } from "./peer_links";
import { onSignal, type QueuedOffer } from "./signals";
import { StreamRenderer } from "./stream_renderer";
import { CallTiming } from "./call_timing";
import { dropPeer, finish, releaseMedia, reset, startConnectTimeout } from "./teardown";
import { sendFrame, tellCamera } from "./sending";

export const MAX_PEERS = 5;
export const INVITE_MS = 45_000;
export const RING_MS = 45_000;
export const ENDED_MS = 1_500;
export const NOTICE_MS = 3_000;

const RUNNING: readonly CallPhase[] = ["calling", "ringing", "connecting", "active"];

/**
 * The call engine: one instance per signed-in profile. Runs direct and group calls as a mesh of
 * peer connections whose signalling travels as "call" payloads inside the encrypted
 * connections, keeps the phase, the peers and the local media, and logs each call in its chat.
 * Listeners (the call screen, the shell) are notified after every change.
 */
export class CallController extends ChangeNotifier {
  phase: CallPhase = "idle";
  callId: string | null = null;
  video = false;
  outgoing = false;
  muted = false;
  cameraOff = false;
  speakerOn = false;
  /** Where the call's sound plays ("" the default output); null: no choice, no Speaker control. */
  audioSink: string | null = null;
  /** The device has another camera to flip to. */
  canSwitchCamera = false;
  endReason: string | null = null;
  connectedAt: number | null = null;
  notice: string | null = null;
  /** In insertion order, which is the order the call screen shows. */
  readonly peers = new Map<string, CallPeer>();
  /** Everyone this call has had as a peer, also those who left: the people its log names. */
  readonly met = new Map<string, CallPeer>();
  groupCall = false;
  hostId: string | null = null;
  you: string | null = null;
  roster: string[] = [];
  logPeer: string | null = null;
  iceServers: RTCIceServer[] | null = null;
  readonly localRenderer = new StreamRenderer();
  readonly timing = new CallTiming();
  localStream: MediaStream | null = null;
  ringTimer: Unsubscribe | null = null;
  /** An offer that waited in the queue, not ringing yet; see `QUEUED_SETTLE_MS`. */
  queuedOffer: QueuedOffer | null = null;
  noticeTimer: Unsubscribe | null = null;
  readonly ringer: Ringer;
  notified = false;
  callScreenOn = false;
  serviceOn = false;
  /** What the call service shows now, sent again when it changes. */
  serviceTitle: string | null = null;

  /** @internal */ readonly _app: AppState;
  /** @internal */ readonly _services: CallServices;
  /** @internal */ readonly _clock: CallClock;
  /** @internal the one fetch of this call's ICE servers */ _iceFetch: Promise<
    RTCIceServer[]
  > | null = null;
  /** @internal */ _endTimer: Unsubscribe | null = null;
  private readonly _subscriptions: Unsubscribe[];
  private readonly _ownListeners: Unsubscribe[];

  constructor(app: AppState, services: CallServices) {
    super();
    this._app = app;
    this._services = services;
    this._clock = services.clock ?? systemCallClock;
    this.ringer = new Ringer(services.audioPlayer(RINGER_PLAYER_ID), () => services.native.channel);
    app.onCallSignal = this._onSignal;
    app.onAgentStep = this._onAgentStep;
    this._ownListeners = [
      this.subscribe(() => this._syncRinger()),
      this.subscribe(() => this._syncCallService()),
    ];
    this._subscriptions = subscribeCallActions(this);
  }

  get title(): string {
    const names = [...this.peers.values()].map((p) => p.name);
    return names.length === 0 ? "Quillfern" : names.join(", ");
  }

  get isGroup(): boolean {
    return this.groupCall || this.peers.size >= 2;
  }

  get canAddPeople(): boolean {
    return this.outgoing && this.peers.size < MAX_PEERS && RUNNING.includes(this.phase);
  }

  get addableContacts(): Contact[] {
    const inCall = new Set([...this.peers.values()].map((p) => p.contactId));
    return this._app.contacts.filter((c) => c.status === "ready" && !inCall.has(c.id));
  }

  startCall(key: string, video: boolean): Promise<void> {
    return this.startGroupCall([key], video);
  }

  async startGroupCall(keys: readonly string[], video: boolean): Promise<void> {
    if ((this.phase !== "idle" && this.phase !== "ended") || keys.length === 0) return;
    this._reset();
    this.callId = crypto.randomUUID();
    this.video = this.speakerOn = video;
    this.outgoing = true;
    this.groupCall = keys.length >= 2;
    this.logPeer = keys[0] ?? null;
    this.phase = "calling";
    this.timing.mark("start");
    this.notify();
    fetchIceAhead(this);
    try {
      await this._ensureLocalMedia();
    } catch (error) {
      this._finish(this._mediaError(error));
      return;
    }
    for (const key of keys.slice(0, MAX_PEERS)) this._invite(key);
  }

  async addPeople(keys: readonly string[]): Promise<void> {
    for (const key of keys) {
      if (!this.canAddPeople) continue;
      if ([...this.peers.values()].some((p) => p.contactId === key)) continue;
      this.groupCall = true;
      this._invite(key);
    }
  }

  async accept(): Promise<void> {
    const host = this.peers.get("h");
    if (this.phase !== "incoming" || host === undefined || host.offer === null) return;
    this.ringTimer?.();
    this.ringTimer = null;
    host.state = "connecting";
    this._startConnectTimeout(host);
    this.phase = "connecting";
    this.timing.mark("accept");
    this.notify();
    try {
      const offer = host.offer;
      // The offer is applied while the camera opens; neither waits for the other.
      const [pc] = await Promise.all([
        newConnection(this, host, false).then(async (pc) => {
          await pc.setRemoteDescription(offer);
          this._flushIce(host);
          return pc;
        }),
        this._ensureLocalMedia(),
      ]);
      addLocalTracks(this, host, pc);
      const answer = await describeLocal(this, pc, host, "answer");
      if (this._alive(host)) this._send(host, "answer", { ...answer });
    } catch (error) {
      if (this._alive(host)) this._finish(this._mediaError(error), true);
    }
  }

  reject(): void {
    const host = this.peers.get("h");
    if (this.phase !== "incoming" || host === undefined) return;
    this._send(host, "reject");
    this._finish("Declined");
  }

  hangup(): void {
    this._finish(this.phase === "active" ? "Call ended" : "Cancelled", true);
  }

  toggleMute(): void {
    this.muted = !this.muted;
    applyTrackFlags(this, this.localStream?.getAudioTracks() ?? []);
    this.notify();
  }

  toggleCamera(): void {
    this.cameraOff = !this.cameraOff;
    applyTrackFlags(this, this.localStream?.getVideoTracks() ?? []);
    // The others show the avatar instead of a dark picture.
    for (const peer of this.peers.values()) if (peer.state === "connected") tellCamera(this, peer);
    this.notify();
  }

  async toggleSpeaker(): Promise<void> {
    this.speakerOn = !this.speakerOn;
    await this._applySpeaker();
    this.notify();
  }

  /** Shows the other camera; a camera that fails to open is logged, the call goes on. */
  async switchCamera(): Promise<void> {
    await switchCamera(this).catch((e: unknown) => logError("camera switch: ", e));
  }

  override dispose(): void {
    for (const off of this._ownListeners) off();
    for (const off of this._subscriptions) off();
    if (this.serviceOn) {
      this.serviceOn = false;
      this._native((channel) => channel.callServiceStop());
    }
    this.ringer.dispose();
    this.queuedOffer?.cancel();
    this.noticeTimer?.();
    this._endTimer?.();
    this._releaseMedia();
    if (this.localRenderer.initialized) this.localRenderer.dispose();
    if (this._app.onCallSignal === this._onSignal) this._app.onCallSignal = null;
    if (this._app.onAgentStep === this._onAgentStep) this._app.onAgentStep = null;
    super.dispose();
  }

  // The steps below are shared by the modules of the engine.

  /** @internal */
  readonly _onSignal = (key: string, signal: JsonObject, ts: number): void =>
    onSignal(this, key, signal, ts);

  /** @internal Every payload's steps through the agent are marked while a call runs. */
  readonly _onAgentStep = (_connId: string, step: AgentStep): void => {
    if (RUNNING.includes(this.phase) || this.phase === "incoming")
      this.timing.mark("agent " + step);
  };

  /** @internal */
  _invite(key: string): void {
    const peer = new CallPeer(this._newMemberId(), this._app.contact(key)?.name ?? "Unknown", key);
    this._addPeer(peer);
    this._updatePhase();
    peer.timer = this._clock.after(INVITE_MS, () => {
      if (peer.state !== "inviting" && peer.state !== "ringing") return;
      this._dropPeer(peer, {
        notice: peer.name + " didn't answer",
        ifLast: peer.state === "inviting" ? "No answer (they may be offline)" : "No answer",
        sendHangup: true,
      });
    });
    void offer(this, peer);
  }

  /** @internal */
  _addPeer(peer: CallPeer): void {
    this.peers.set(peer.from, peer);
    this.met.set(peer.from, peer);
  }

  /** @internal 8 hexadecimal digits from a secure random source, unused in this call. */
  _newMemberId(): string {
    for (;;) {
      const bytes = crypto.getRandomValues(new Uint8Array(4));
      const id = [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
      if (!this.peers.has(id)) return id;
    }
  }

  /** @internal */
  _openPc(peer: CallPeer, offering: boolean): Promise<RTCPeerConnection> {
    return openPc(this, peer, offering);
  }

  /** @internal Applies the remote description's queued candidates, and sends the held own ones. */
  _flushIce(peer: CallPeer): void {
    peer.remoteSet = true;
    const pc = peer.pc;
    if (pc === null) return;
    for (const candidate of peer.pendingIce)
      pc.addIceCandidate(candidate).catch((e: unknown) => logError("call error: ", e));
    peer.pendingIce = [];
    for (const data of peer.heldIce) this._send(peer, "ice", { ...data });
    peer.heldIce = [];
  }

  /** @internal */
  _ensureLocalMedia(): Promise<void> {
    return ensureLocalMedia(this);
  }

  /** @internal */
  async _applySpeaker(): Promise<void> {
    this.audioSink = await this._services.rtc.speakerSink(this.speakerOn).catch(() => null);
  }

  /** @internal */
  _send(peer: CallPeer, kind: string, data: JsonObject | null = null): void {
    sendFrame(this, peer, kind, data);
  }

  /** @internal */
  _alive(peer: CallPeer): boolean {
    return this.phase !== "idle" && this.phase !== "ended" && this.peers.get(peer.from) === peer;
  }

  /** @internal */
  _startConnectTimeout(peer: CallPeer): void {
    startConnectTimeout(this, peer);
  }

  /** @internal */
  _dropPeer(
    peer: CallPeer,
    options: { ifLast?: string; notice?: string; sendHangup?: boolean } = {},
  ): void {
    dropPeer(this, peer, options);
  }

  /** @internal */
  _finish(reason: string, notifyPeer = false): void {
    finish(this, reason, notifyPeer);
  }

  /** @internal */
  _releaseMedia(): void {
    releaseMedia(this);
  }

  /** @internal */
  _reset(): void {
    reset(this);
  }

  /** @internal The call's phase from its peers' states, while the call runs. */
  _updatePhase(): void {
    if (RUNNING.includes(this.phase)) {
      const states = new Set([...this.peers.values()].map((p) => p.state));
      if (states.has("connected")) this.phase = "active";
      else if (states.has("connecting")) this.phase = "connecting";
      else if (states.has("ringing")) this.phase = "ringing";
      else this.phase = "calling";
    }
    this.notify();
  }

  /** @internal */
  _showNotice(text: string): void {
    this.notice = text;
    this.noticeTimer?.();
    this.noticeTimer = this._clock.after(NOTICE_MS, () => {
      this.noticeTimer = null;
      this.notice = null;
      this.notify();
    });
  }

  /** @internal */
  _mediaError(error: unknown): string {
    return mediaError(this, error);
  }

  /** @internal */
  _syncRinger(): void {
    syncRinger(this);
  }

  /** @internal */
  _syncCallService(): void {
    syncCallService(this);
  }

  /** @internal Calls the native side; its failures never touch the call. */
  _native(call: (channel: RingChannel) => Promise<void>): void {
    try {
      call(this._services.native.channel).catch(() => {});
    } catch {
      // A channel that fails at once fails soft too.
    }
  }
}
