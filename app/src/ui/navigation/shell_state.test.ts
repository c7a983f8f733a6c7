/*
 * Checks the shell's state against hand-made parts: which view follows each outcome of opening the
 * profile, and in which order the lock, alerts, calls and profile are driven. The parts append a
 * short text per call to a list, so one comparison covers both what happened and its order. A
 * typical test starts the shell, lets pending promises run with `settled`, then reads `view` or
 * the list.
 */
import { describe, expect, it } from "vitest";
import type { AppState } from "../../app_state";
import type { CallController, CallPhase } from "../../call_controller";
import { ChangeNotifier } from "../../app_state/change_notifier";
import { ChatChanges } from "../../app_state/chat_changes";
import { ProfileDataLost } from "../../local_store/store_error";
import { recentLines } from "../../log";
import type { LifecycleHandlers } from "../../platform/app_lifecycle";
import type { ShellParts } from "./shell_parts";
import { QuillfernAppState } from "./shell_state";

/** Records what the shell asked of the lock, alerts and profile; the profile is a stand-in. */
function recordingParts(restore: () => Promise<AppState | null>) {
  const calls: string[] = [];
  // Null until the shell's `start` calls `listen`. That happens after this function has returned,
  // so the handlers are handed out through a function rather than as a value.
  let handlers: LifecycleHandlers | null = null;
  const lock = Object.assign(new ChangeNotifier(), {
    locked: false,
    load: async () => void calls.push("lock.load"),
    onBackground: () => void calls.push("lock.background"),
    onResume: () => void calls.push("lock.resume"),
  });
  // Stand-ins for the call controllers the shell creates, one per profile.
  const controllers: { phase: CallPhase; state: AppState; dispose(): void }[] = [];
  const parts = {
    restore,
    // Only an error with exactly this message counts as a profile held by another tab, so a test
    // chooses `otherTab` by the text it throws.
    openInAnotherTab: (e: unknown) => e instanceof Error && e.message === "held elsewhere",
    calls: (state: AppState) => {
      calls.push("calls.create");
      const controller = {
        phase: "idle" as CallPhase,
        state,
        dispose: () => calls.push("calls.dispose"),
      };
      controllers.push(controller);
      // The shell gets the same object that was pushed, so a test can change `phase` later and the
      // shell reads the new value on resume.
      return controller as unknown as CallController;
    },
    appLock: lock,
    alerts: {
      clearAll: async (restoreVolume: boolean) => void calls.push(`clear(${restoreVolume})`),
      cancelMessage: async () => void calls.push("cancelMessage"),
    },
    lifecycle: {
      foreground: true,
      listen: (h: LifecycleHandlers) => {
        handlers = h;
        return () => void calls.push("lifecycle.stop");
      },
    },
  } as unknown as ShellParts;
  return { parts, calls, controllers, lifecycle: () => handlers };
}

/**
 * Has just the members the shell uses on a profile. Passing the list from `recordingParts` puts
 * profile and shell calls in one sequence, which lets a test compare their order.
 */
function profile(calls: string[]): AppState {
  return {
    reconnectNow: () => void calls.push("reconnect"),
    alertsOutdated: new ChatChanges(),
    dispose: async () => void calls.push("dispose"),
  } as unknown as AppState;
}

/**
 * A zero timer fires after the promise callbacks already queued, including those they chain, so by
 * then the outcome of the restore has reached the view.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("QuillfernAppState", () => {
  it("releases the running profile for a move: its calls, then the profile, and no profile is shown", async () => {
    const calls: string[] = [];
    const { parts, calls: shellCalls } = recordingParts(async () => profile(calls));
    const shell = new QuillfernAppState(parts);
    shell.start();
    await settled();
    expect(shell.view.kind).toBe("signedIn");
    await shell.release();
    expect(shellCalls.slice(-1)).toEqual(["calls.dispose"]);
    expect(calls).toEqual(["dispose"]);
    expect(shell.state).toBeNull();
    // With loading finished and no failure stored, a null profile falls through to the first-run
    // view.
    expect(shell.view.kind).toBe("firstRun");
  });

  it("removes the new-message notification when the signed-in profile says it is out of date", async () => {
    const state = profile([]);
    const { parts, calls } = recordingParts(async () => state);
    const shell = new QuillfernAppState(parts);
    shell.start();
    await settled();
    state.alertsOutdated.emit("SOMECHAT");
    // The list also holds the start-up calls, so it is filtered before counting.
    expect(calls.filter((c) => c === "cancelMessage")).toHaveLength(1);
  });

  it("starts in order and shows the first-run screen without a profile", async () => {
    const { parts, calls } = recordingParts(async () => null);
    const shell = new QuillfernAppState(parts);
    shell.start();
    expect(shell.view.kind).toBe("loading");
    // Nothing has been awaited yet: `start` makes both calls synchronously, before it opens the
    // profile.
    expect(calls).toEqual(["lock.load", "clear(true)"]);
    await settled();
    expect(shell.view.kind).toBe("firstRun");
    expect(() => shell.start()).toThrow("the shell was started twice");
  });

  it("shows the failure, logs it, and tries again through the splash", async () => {
    let attempts = 0;
    const calls: string[] = [];
    const state = profile(calls);
    const { parts, controllers } = recordingParts(async () => {
      // The first attempt fails and the second returns the profile, so one shell goes through both
      // outcomes.
      if (++attempts === 1) throw new Error("database key unavailable");
      return state;
    });
    const shell = new QuillfernAppState(parts);
    const seen: string[] = [];
    shell.subscribe(() => seen.push(shell.view.kind));
    shell.start();
    await settled();
    expect(shell.view).toEqual({ kind: "openFailed", otherTab: false });
    expect(recentLines().at(-1)).toBe("restore failed: database key unavailable");
    shell._restore();
    await settled();
    // Two attempts give four notifications, since each `_restore` first returns to the splash and
    // then shows its outcome.
    expect(seen).toEqual(["loading", "openFailed", "loading", "signedIn"]);
    expect(controllers.map((c) => c.state)).toEqual([state]);
    expect(shell.view).toEqual({ kind: "signedIn", state, calls: controllers[0] });
  });

  it("says the chats are lost instead of retrying, and starts over into the first run", async () => {
    let lost = true;
    const { parts, calls } = recordingParts(async () => {
      if (lost) throw new ProfileDataLost("gone");
      return null;
    });
    // Clearing `lost` makes the restore that follows `startOver` return null instead of throwing,
    // which leads to the first run.
    Object.assign(parts, {
      startOver: async () => {
        calls.push("startOver");
        lost = false;
      },
    });
    const shell = new QuillfernAppState(parts);
    shell.start();
    await settled();
    expect(shell.view).toEqual({ kind: "dataLost", reason: "gone" });
    expect(recentLines().at(-1)).toBe("restore failed: Your chats on this device are gone");
    shell._startOver();
    await settled();
    expect(calls.at(-1)).toBe("startOver");
    expect(shell.view.kind).toBe("firstRun");
  });

  it("shows a profile moved in over the lost-chats screen in its place", async () => {
    const { parts, controllers } = recordingParts(async () => {
      throw new ProfileDataLost("unreadable");
    });
    const shell = new QuillfernAppState(parts);
    shell.start();
    await settled();
    expect(shell.view).toEqual({ kind: "dataLost", reason: "unreadable" });
    const moved = profile([]);
    shell._signedIn(moved);
    // The view prefers a stored loss over a signed-in profile, so this holds only because adopting
    // the profile clears the loss.
    expect(shell.view).toEqual({ kind: "signedIn", state: moved, calls: controllers[0] });
  });

  it("tells a profile held by another tab from other failures", async () => {
    const { parts } = recordingParts(async () => {
      throw new Error("held elsewhere");
    });
    const shell = new QuillfernAppState(parts);
    shell.start();
    await settled();
    expect(shell.view).toEqual({ kind: "openFailed", otherTab: true });
  });

  it("forwards hide and resume, and disposes the call controller, then the profile", async () => {
    const { parts, calls, controllers, lifecycle } = recordingParts(async () => null);
    const shell = new QuillfernAppState(parts);
    shell.start();
    await settled();
    shell._signedIn(profile(calls));
    expect(calls.at(-1)).toBe("calls.create");
    calls.length = 0;
    lifecycle()?.onHide();
    lifecycle()?.onResume();
    // The controller is idle here, so the resume restores the ring volume: `clear(true)`. The lock
    // comes first, then the reconnect.
    expect(calls).toEqual(["lock.background", "lock.resume", "reconnect", "clear(true)"]);
    // A call still ringing keeps its raised ring volume.
    calls.length = 0;
    controllers[0]!.phase = "incoming";
    lifecycle()?.onResume();
    expect(calls).toEqual(["lock.resume", "reconnect", "clear(false)"]);
    calls.length = 0;
    await shell.dispose();
    // Lifecycle events stop first, so no resume can reach a controller or profile that is being
    // closed. The controller goes before the profile it was created for.
    expect(calls).toEqual(["lifecycle.stop", "calls.dispose", "dispose"]);
  });

  it("disposes a profile that arrives after the shell is gone", async () => {
    const calls: string[] = [];
    // Keeps the promise's `resolve` so the test decides when the profile arrives. It is assigned
    // when `start` calls the restore, hence the `!` for the compiler.
    let finish!: (state: AppState) => void;
    const { parts } = recordingParts(() => new Promise((resolve) => (finish = resolve)));
    const shell = new QuillfernAppState(parts);
    shell.start();
    await shell.dispose();
    finish(profile(calls));
    await settled();
    // Nobody owns a profile that arrives this late, so `_signedIn` disposes it instead of adopting
    // it; otherwise it would stay open.
    expect(calls).toContain("dispose");
    expect(shell.state).toBeNull();
  });
});
