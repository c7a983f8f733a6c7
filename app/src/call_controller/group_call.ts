/*
 * Links the invitees of a group call to one another, with the host carrying their frames. When
 * someone answers, the host sends the roster to those who have answered; an invitee matches it
 * against its own peers, adding, renaming or dropping them. A frame between invitees goes to the
 * host, is passed on with the sender's id, and then takes the same path as a direct one.
 */
import type { JsonObject } from "../app_state";
import type { CallController } from "./call_controller";
import { CallPeer, isObject } from "./call_peer";
import { offer } from "./peer_links";
import { sendDirect } from "./sending";
import { onPeerFrame } from "./signals";

/** Host side: tells every answered invitee who is in the call, in answer order. */
export function sendRoster(c: CallController): void {
  const members = c.roster.flatMap((id) => {
    const peer = c.peers.get(id);
    return peer === undefined ? [] : [{ id, name: peer.name, contactId: peer.contactId }];
  });
  const list = members.map(({ id, name }) => ({ id, name }));
  for (const member of members) {
    if (member.contactId === null) continue;
    sendDirect(c, member.contactId, { kind: "roster", data: { you: member.id, members: list } });
  }
}

/** A relay-only peer met through the host, waiting for its media connection. */
function addRelayPeer(c: CallController, id: string, name: string): CallPeer {
  // The null contactId is what makes `sendFrame` route this peer's frames through the host.
  const peer = new CallPeer(id, name, null);
  peer.state = "connecting";
  c._addPeer(peer);
  c._startConnectTimeout(peer);
  return peer;
}

/** Invitee side: the host's roster; whoever answered later offers to whoever answered earlier. */
export function onRoster(c: CallController, raw: unknown): void {
  if (c.phase !== "connecting" && c.phase !== "active") return;
  if (!isObject(raw) || typeof raw["you"] !== "string" || !Array.isArray(raw["members"])) return;
  const you = raw["you"];
  const entries = raw["members"].flatMap((m: unknown) =>
    isObject(m) && typeof m["id"] === "string"
      ? [{ id: m["id"], name: typeof m["name"] === "string" ? m["name"] : "Unknown" }]
      : [],
  );
  c.you = you;
  const ids = entries.map((e) => e.id);
  const mine = ids.indexOf(you);
  // A roster of one, sent after the first answer, leaves the call a plain one.
  if (ids.length >= 2) c.groupCall = true;
  entries.forEach((entry, j) => {
    if (entry.id === you || entry.id === "h") return;
    const known = c.peers.get(entry.id);
    if (known !== undefined) {
      // Rosters repeat with each new answer, so a known peer keeps its connection and only takes
      // the name.
      known.name = entry.name;
      return;
    }
    const peer = addRelayPeer(c, entry.id, entry.name);
    // With roster a, b, c, the invitee c (mine = 2) offers to a and b, while b (mine = 1) offers
    // to a and waits for c. Each pair thus gets one offer. If `you` is not listed, mine is -1 and
    // no offer goes out.
    if (j < mine) void offer(c, peer);
  });
  // The host is spared because the roster lists only invitees.
  for (const peer of [...c.peers.values()])
    if (peer.from !== "h" && !ids.includes(peer.from))
      c._dropPeer(peer, { notice: peer.name + " left" });
  c._updatePhase();
}

/** Host side: passes an invitee's frame on to the invitee it names. */
export function forward(c: CallController, sender: CallPeer, signal: JsonObject): void {
  const to = signal["to"];
  const target = typeof to === "string" ? c.peers.get(to) : undefined;
  const frame = signal["f"];
  if (target === undefined || target.contactId === null || !isObject(frame)) return;
  sendDirect(c, target.contactId, {
    kind: "relay",
    from: sender.from,
    name: sender.name,
    f: frame as JsonObject,
  });
}

/** Invitee side: a frame another invitee sent through the host. */
export function onRelayed(c: CallController, signal: JsonObject): void {
  const from = signal["from"];
  const frame = signal["f"];
  if (typeof from !== "string" || from === "h" || from === c.you || !isObject(frame)) return;
  const kind = frame["kind"];
  if (typeof kind !== "string") return;
  let peer = c.peers.get(from);
  if (peer === undefined) {
    // Only an offer may create a peer, so a late candidate or hangup does not bring back one
    // already dropped.
    if (kind !== "offer" || (c.phase !== "connecting" && c.phase !== "active")) return;
    const name = signal["name"];
    peer = addRelayPeer(c, from, typeof name === "string" ? name : "Unknown");
    c.groupCall = true;
    c._updatePhase();
  }
  onPeerFrame(c, peer, kind, frame["data"]);
}
