import { logError } from "../log";
import type { CallController } from "./call_controller";
import type { CallPhase } from "./call_peer";
import type { Unsubscribe } from "./call_services";

const STARTUP_RESET_MS = 25_000;
const SERVICE_PHASES: readonly CallPhase[] = ["calling", "ringing", "connecting", "active"];

function soft(promise: Promise<unknown>): void {
  promise.catch((error: unknown) => logError("call error: ", error));
}

/**
 * Who rings: the app itself while it is on screen, the incoming-call notification while it is
 * not; and whether the native side must show its call screen.
 */
export function syncRinger(c: CallController): void {
  const { alerts, lifecycle } = c._services;
  const phase = c.phase;
  const running = phase !== "idle" && phase !== "ended";
  const wantScreen = phase === "incoming" || (c.callScreenOn && running);
  if (wantScreen !== c.callScreenOn) {
    c.callScreenOn = wantScreen;
    c._native((channel) => channel.callScreen(wantScreen));
  }
  if (phase !== "incoming" && c.notified) {
    c.notified = false;
    if (phase === "ended" && c.endReason === "Missed call") soft(alerts.missedCall());
    else soft(alerts.cancelCall(true));
  }
  if (phase === "incoming") {
    if (lifecycle.foreground) {
      c.notified = false;
      soft(alerts.cancelCall(false));
      soft(c.ringer.incoming());
    } else if (!c.notified) {
      c.notified = true;
      soft(c.ringer.stop());
      soft(alerts.incomingCall());
    }
  } else if (phase === "ringing") soft(c.ringer.ringback());
  else soft(c.ringer.stop());
}

/** Keeps the native call service running exactly while a call with local media runs. */
export function syncCallService(c: CallController): void {
  const wanted = c.localStream !== null && SERVICE_PHASES.includes(c.phase);
  // The peers' names are known only after the start of an outgoing call: the title follows.
  const retitled = wanted && c.serviceOn && c.serviceTitle !== c.title;
  if (wanted === c.serviceOn && !retitled) return;
  c.serviceOn = wanted;
  c.serviceTitle = wanted ? c.title : null;
  const info = { title: c.title, video: c.video };
  if (wanted) c._native((channel) => channel.callServiceStart(info));
  else c._native((channel) => channel.callServiceStop());
}

/** Call actions from outside the call screen; the returned functions cancel them. */
export function subscribeCallActions(c: CallController): Unsubscribe[] {
  const { alerts, native, lifecycle } = c._services;
  const nativeHangup = () => {
    if (c.phase === "idle" || c.phase === "ended") return;
    if (c.phase === "incoming") c.reject();
    else c.hangup();
  };
  return [
    alerts.callActions.listen((action) => {
      if (c.phase !== "incoming") return;
      alerts.takeCallAction();
      if (action === "answer") void c.accept();
      else c.reject();
    }),
    native.channel.onHangup(nativeHangup),
    native.events.listen((event) => {
      if (event === "answer" && c.phase === "incoming") void c.accept();
      else if (event === "end") nativeHangup();
    }),
    lifecycle.listen({ onHide: () => c._syncRinger(), onResume: () => c._syncRinger() }),
    // A native call screen left over from a call the app no longer knows about.
    c._clock.after(STARTUP_RESET_MS, () => {
      if (c.phase === "idle" || c.phase === "ended")
        c._native((channel) => channel.callScreen(false));
    }),
  ];
}
