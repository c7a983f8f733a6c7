import type { JsonObject } from "../app_state";
import { logError } from "../log";
import { RING_MS, type CallController } from "./call_controller";
import { CallPeer, dataObject, readCandidate, readDescription } from "./call_peer";
import { forward, onRelayed, onRoster, sendRoster } from "./group_call";
import { answerOffer, fetchIceAhead } from "./peer_links";

/** How old an offer may be (by the relay's clock) and still ring. */
export const FRESH_OFFER_MS = 60_000;

/** Every "call" payload: from the chat key that sent it, with the relay's timestamp. */
export function onSignal(c: CallController, key: string, signal: JsonObject, ts: number): void {
  const kind = signal["kind"];
  const id = signal["callId"];
  if (typeof kind !== "string" || typeof id !== "string") return;
  if (kind === "offer") {
    onOffer(c, key, signal, id, ts);
    return;
  }
  const queued = c.queuedOffer;
  if (queued !== null && id === queued.id) {
    if (kind === "hangup" && key === queued.key) missQueued(c, queued);
    return;
  }
  if (id !== c.callId) return;
  if (c.outgoing) {
    const peer = [...c.peers.values()].find((p) => p.contactId === key);
    if (peer === undefined) return;
    if (kind === "relay") forward(c, peer, signal);
    else onPeerFrame(c, peer, kind, signal["data"]);
    return;
  }
  if (key !== c.hostId) return;
  if (kind === "roster") onRoster(c, signal["data"]);
  else if (kind === "relay") onRelayed(c, signal);
  else {
    const host = c.peers.get("h");
    if (host !== undefined) onPeerFrame(c, host, kind, signal["data"]);
  }
}

/**
 * An offer older than this (by the relay's clock) waited in the queue while the app was away:
 * its caller may have hung up meanwhile, and that hangup is queued right behind it.
 */
export const QUEUED_OFFER_MS = 3_000;
/** How long a queued offer waits before ringing, so that a hangup behind it comes first. */
export const QUEUED_SETTLE_MS = 2_000;

/** An offer that waits out `QUEUED_SETTLE_MS` before it rings. */
export interface QueuedOffer {
  readonly id: string;
  readonly key: string;
  readonly video: boolean;
  readonly group: boolean;
  readonly ts: number;
  readonly cancel: () => void;
}

function onOffer(c: CallController, key: string, signal: JsonObject, id: string, ts: number) {
  if (id === c.callId || id === c.queuedOffer?.id) return;
  const video = signal["video"] === true;
  const group = signal["group"] === true;
  const age = c._clock.now() - ts;
  if (age > FRESH_OFFER_MS) {
    logMissed(c, key, video, group, ts);
    return;
  }
  if (age <= QUEUED_OFFER_MS) {
    ring(c, key, signal, id, ts);
    return;
  }
  c.queuedOffer?.cancel();
  const cancel = c._clock.after(QUEUED_SETTLE_MS, () => {
    c.queuedOffer = null;
    ring(c, key, signal, id, ts);
  });
  c.queuedOffer = { id, key, video, group, ts, cancel };
}

/** A queued offer whose caller hung up before it rang: only logged as missed. */
function missQueued(c: CallController, offer: QueuedOffer): void {
  offer.cancel();
  c.queuedOffer = null;
  logMissed(c, offer.key, offer.video, offer.group, offer.ts);
}

/** A missed group call names only its host: the others are told to those who answer. */
function logMissed(c: CallController, key: string, video: boolean, group: boolean, ts: number) {
  const people = group ? [{ name: c._app.contact(key)?.name ?? "Unknown", id: key }] : null;
  c._app
    .logCall(key, true, false, video, null, ts, people)
    .catch((error: unknown) => logError("call error: ", error));
}

function ring(c: CallController, key: string, signal: JsonObject, id: string, ts: number) {
  if (c.phase !== "idle" && c.phase !== "ended") {
    c._app.sendCallSignal(key, { callId: id, kind: "busy" }).catch(() => {});
    return;
  }
  let offer;
  try {
    offer = readDescription(dataObject(signal["data"]), "offer");
  } catch (error) {
    logError("call error: ", error);
    return;
  }
  c._reset();
  c.callId = id;
  c.video = c.speakerOn = signal["video"] === true;
  c.outgoing = false;
  c.groupCall = signal["group"] === true;
  c.hostId = c.logPeer = key;
  const host = new CallPeer("h", c._app.contact(key)?.name ?? "Unknown", key);
  host.offer = offer;
  c._addPeer(host);
  c.phase = "incoming";
  c.timing.mark("offer at relay", ts);
  c.timing.mark("receive offer");
  c._send(host, "ring");
  // The camera waits for Accept: nothing is captured before the person answers.
  fetchIceAhead(c);
  c.ringTimer = c._clock.after(RING_MS, () => {
    c.ringTimer = null;
    if (c.phase === "incoming") c._finish("Missed call");
  });
  c.notify();
  const action = c._services.alerts.takeCallAction();
  if (action === "answer") void c.accept();
  else if (action === "decline") c.reject();
}

/** A frame of one peer of this call. */
export function onPeerFrame(c: CallController, peer: CallPeer, kind: string, raw: unknown): void {
  const data = dataObject(raw);
  c.timing.mark("receive " + kind);
  switch (kind) {
    case "ring":
      if (peer.state === "inviting") peer.state = "ringing";
      c._updatePhase();
      return;
    case "offer":
      if (peer.pc !== null) return;
      answerOfferOf(c, peer, data);
      return;
    case "answer":
      onAnswer(c, peer, data);
      return;
    case "ice": {
      const candidate = readCandidate(data);
      if (candidate === null) return;
      if (peer.pc !== null && peer.remoteSet)
        peer.pc.addIceCandidate(candidate).catch((e: unknown) => logError("call error: ", e));
      else peer.pendingIce.push(candidate);
      return;
    }
    case "reject":
      c._dropPeer(peer, { notice: peer.name + " declined", ifLast: "Declined" });
      return;
    case "busy":
      c._dropPeer(peer, {
        notice: peer.name + " is on another call",
        ifLast: "Busy on another call",
      });
      return;
    case "hangup":
      onHangup(c, peer);
      return;
    case "camera":
      peer.cameraOff = data["off"] === true;
      c.notify();
      return;
    default:
      return;
  }
}

function answerOfferOf(c: CallController, peer: CallPeer, data: Record<string, unknown>): void {
  void (async () => {
    try {
      await answerOffer(c, peer, readDescription(data, "offer"));
    } catch (error) {
      logError("call offer from " + peer.name + " failed: ", error);
      c._dropPeer(peer);
    }
  })();
}

function onAnswer(c: CallController, peer: CallPeer, data: Record<string, unknown>): void {
  const pc = peer.pc;
  if (pc === null || peer.remoteSet) return;
  let answer;
  try {
    answer = readDescription(data, "answer");
  } catch (error) {
    logError("call error: ", error);
    return;
  }
  peer.state = "connecting";
  c._startConnectTimeout(peer);
  if (c.outgoing) {
    if (!c.roster.includes(peer.from)) c.roster.push(peer.from);
    sendRoster(c);
  }
  c._updatePhase();
  pc.setRemoteDescription(answer).then(
    () => {
      if (peer.pc === pc) c._flushIce(peer);
    },
    (error: unknown) => {
      if (c._alive(peer)) c._dropPeer(peer, { ifLast: c._mediaError(error) });
    },
  );
}

function onHangup(c: CallController, peer: CallPeer): void {
  const incoming = c.phase === "incoming";
  if (peer.from === "h" && !c.outgoing && !incoming) {
    // The host left: only connections already made carry on without it.
    for (const other of [...c.peers.values()])
      if (other !== peer && other.state !== "connected") c._dropPeer(other);
  }
  c._dropPeer(peer, {
    ...(c.isGroup ? { notice: peer.name + " left" } : {}),
    ifLast: incoming ? "Missed call" : "Call ended",
  });
}
