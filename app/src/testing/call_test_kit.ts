// Test helpers: a call controller per profile on the real WebRTC stack for Node, a hand-moved
// clock, and stand-ins for what lies outside the app (the phone's native call side and the
// notification service), which record what the engine asked of them.
import type { AppState } from "../app_state";
import { waitFor } from "./test_profiles";
import type { LifecycleHandlers } from "../platform/app_lifecycle";
import { NodeAudioPlayer } from "../platform/node/node_audio_player";
import { NodeRtc } from "../platform/node/node_rtc";
import type { CallKitEvent, CallServiceInfo, RingChannel } from "../platform/ring_channel";
import { CallController } from "../call_controller/call_controller";
import type { CallPhase } from "../call_controller/call_peer";
import type {
  CallAlerts,
  CallClock,
  Listenable,
  NativeCallSide,
} from "../call_controller/call_services";

/** Real time moved ahead by hand: `advance` jumps forward and fires the timers that came due. */
export class ManualCallClock implements CallClock {
  // Time moves only when a test advances it, so durations and time-outs do not depend on how
  // fast the machine runs the steps in between.
  private readonly _start = Date.now();
  private _offset = 0;
  private readonly _timers = new Set<{ due: number; action: () => void }>();

  now(): number {
    return this._start + this._offset;
  }

  after(ms: number, action: () => void): () => void {
    const timer = { due: this.now() + ms, action };
    this._timers.add(timer);
    return () => {
      this._timers.delete(timer);
    };
  }

  advance(ms: number): void {
    this._offset += ms;
    const due = [...this._timers].filter((t) => t.due <= this.now()).sort((a, b) => a.due - b.due);
    for (const timer of due) {
      if (!this._timers.delete(timer)) continue;
      timer.action();
    }
  }
}

class Listeners<T> implements Listenable<T> {
  private readonly _set = new Set<(value: T) => void>();
  listen(listener: (value: T) => void): () => void {
    this._set.add(listener);
    return () => {
      this._set.delete(listener);
    };
  }
  emit(value: T): void {
    for (const listener of [...this._set]) listener(value);
  }
}

/** Stand-in for the phone's native call side: records every method call. */
export class RecordingNativeSide implements NativeCallSide {
  readonly calls: [string, unknown][] = [];
  /** What "start" answers; a function can hold the answer back. */
  startAnswer: () => Promise<boolean | null> = async () => null;
  readonly events = new Listeners<CallKitEvent>();
  private readonly _hangup = new Listeners<void>();
  readonly channel: RingChannel = {
    start: () => {
      this.calls.push(["start", null]);
      return this.startAnswer();
    },
    stop: async () => void this.calls.push(["stop", null]),
    boostRingVolume: async () => void this.calls.push(["boostRingVolume", null]),
    restoreRingVolume: async () => void this.calls.push(["restoreRingVolume", null]),
    callScreen: async (wanted: boolean) => void this.calls.push(["callScreen", wanted]),
    callServiceStart: async (info: CallServiceInfo) =>
      void this.calls.push(["callServiceStart", info]),
    callServiceStop: async () => void this.calls.push(["callServiceStop", null]),
    onHangup: (listener: () => void) => this._hangup.listen(listener),
  };

  /** The call service's hang-up control. */
  hangup(): void {
    this._hangup.emit();
  }

  named(method: string): unknown[] {
    return this.calls.filter(([m]) => m === method).map(([, arg]) => arg);
  }
}

/** Stand-in for the notification service: records what was shown and removed. */
export class RecordingAlerts implements CallAlerts {
  readonly calls: string[] = [];
  pending: string | null = null;
  readonly callActions = new Listeners<string>();

  async incomingCall(): Promise<void> {
    this.calls.push("incomingCall");
  }
  async missedCall(): Promise<void> {
    this.calls.push("missedCall");
  }
  async cancelCall(restoreVolume = true): Promise<void> {
    this.calls.push(`cancelCall(${restoreVolume})`);
  }
  takeCallAction(): string | null {
    const action = this.pending;
    this.pending = null;
    return action;
  }
  /** A button pressed on the incoming-call notification. */
  press(action: string): void {
    this.pending = action;
    this.callActions.emit(action);
  }
}

export class TestLifecycle {
  foreground = true;
  private readonly _handlers = new Set<LifecycleHandlers>();
  listen(handlers: LifecycleHandlers): () => void {
    this._handlers.add(handlers);
    return () => {
      this._handlers.delete(handlers);
    };
  }
  set(foreground: boolean): void {
    this.foreground = foreground;
    for (const h of [...this._handlers]) (foreground ? h.onResume : h.onHide)();
  }
}

/** One phone: a profile with its call controller and everything the engine reached. */
export class Phone {
  readonly rtc = new NodeRtc();
  readonly clock = new ManualCallClock();
  readonly native = new RecordingNativeSide();
  readonly alerts = new RecordingAlerts();
  readonly lifecycle = new TestLifecycle();
  player: NodeAudioPlayer | null = null;
  readonly calls: CallController;

  constructor(readonly app: AppState) {
    this.calls = new CallController(app, {
      rtc: this.rtc,
      audioPlayer: (id) => (this.player = new NodeAudioPlayer(id)),
      native: this.native,
      alerts: this.alerts,
      lifecycle: this.lifecycle,
      clock: this.clock,
    });
  }

  async phaseIs(phase: CallPhase): Promise<void> {
    await waitFor(
      `${this.app.name} ${phase} (is ${this.calls.phase})`,
      () => this.calls.phase === phase,
    );
  }

  /** Ends the shown end text and waits until the controller is idle again. */
  settle(): void {
    this.clock.advance(1_500);
  }

  dispose(): void {
    this.calls.dispose();
  }
}

/** The newest call-log body of a profile. */
export async function lastLogBody(app: AppState): Promise<string | undefined> {
  return (await app.callLog())[0]?.body;
}
