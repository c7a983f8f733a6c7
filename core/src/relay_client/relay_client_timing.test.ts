/*
 * Checks when RelayClient sends, times out, reconnects and gives up, on a fake clock with
 * FakeRelaySocket playing the server. Tests script the socket: hello starts a session, reply and
 * receive deliver frames, fail and closeWith end the connection. Many advance the clock to 1 ms
 * before a limit, see no change, then add the last millisecond and see the effect. Commands are
 * started without awaiting them, and outcome stores their results for later inspection, because
 * awaiting one directly would block the code that has to move the clock. FakeRelaySocket.last()
 * follows reconnections, so tests that need an earlier socket keep their own reference.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  MAX_BODY_CHARS,
  MAX_FRAME_BYTES,
  PING_TIMEOUT_MS,
  RelayClient,
  STABLE_SESSION_MS,
} from "./relay_client";
import { RelayError } from "./relay_error";
import { FakeRelaySocket } from "../testing/fake_socket";

// Timing rules run on fake timers with a scripted fake socket; the real service is exercised
// in relay_client_service.test.ts.

interface Harness {
  client: RelayClient;
  /**
   * The callbacks update these counters on the harness object, so read them through the harness.
   * Destructuring would copy the number as it was at that moment, whereas client and unexpected
   * can be destructured.
   */
  connected: number;
  disconnected: number;
  unexpected: unknown[];
}

/** With `random` at its top the delays are the full back-off steps. */
function makeClient(random = () => 1): Harness {
  // The harness exists before the client because the callbacks write to it. The client field is
  // filled in right after.
  const harness: Harness = {
    client: undefined as never,
    connected: 0,
    disconnected: 0,
    unexpected: [],
  };
  harness.client = new RelayClient({
    serverUrl: "https://relay.test",
    webSocket: FakeRelaySocket,
    onConnected: () => {
      harness.connected++;
    },
    onMessage: () => {},
    onDisconnected: () => {
      harness.disconnected++;
    },
    onUnexpectedError: (error) => harness.unexpected.push(error),
    random,
  });
  return harness;
}

/** Settles a command's promise into a value we can inspect without unhandled rejections. */
function outcome(promise: Promise<unknown>): { value?: unknown; error?: unknown; done: boolean } {
  const box: { value?: unknown; error?: unknown; done: boolean } = { done: false };
  promise.then(
    (value) => Object.assign(box, { value, done: true }),
    (error: unknown) => Object.assign(box, { error, done: true }),
  );
  return box;
}

/**
 * Gives undefined for a pending or fulfilled command and for an error of another class, so a
 * matching code proves a RelayError.
 */
function codeOf(box: { error?: unknown }): string | undefined {
  return box.error instanceof RelayError ? box.error.code : undefined;
}

/** Lets the client's awaits between steps run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The fake clock must be in place before a client is made, so that its timers run on it.
beforeEach(() => {
  vi.useFakeTimers();
  FakeRelaySocket.reset();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("session wait", () => {
  it("the first command waits for hello, then correlations count on across reconnections", async () => {
    const { client } = makeClient();
    client.connect();
    const first = outcome(client.cmd("NEW", { args: { rcvKey: "k" } }));
    await settle();
    expect(FakeRelaySocket.last().sent).toEqual([]);

    FakeRelaySocket.last().hello();
    await settle();
    // Comparing the raw text also fixes the key order and shows that args are spread into the
    // frame beside corr and cmd.
    expect(FakeRelaySocket.last().sent).toEqual(['{"corr":"1","cmd":"NEW","rcvKey":"k"}']);
    FakeRelaySocket.last().reply({ rcvId: "r", sndId: "s" });
    await settle();
    expect(first.value).toEqual({ corr: "1", rcvId: "r", sndId: "s" });

    FakeRelaySocket.last().fail();
    // One second is the first back-off step, taken in full because random returns 1.
    await vi.advanceTimersByTimeAsync(1000);
    FakeRelaySocket.last().hello("S2");
    const second = outcome(client.cmd("SUB", { id: "q" }));
    await settle();
    expect(FakeRelaySocket.instances).toHaveLength(2);
    // The new session continues with 2, so a number already used is not given out again by this
    // client.
    expect(FakeRelaySocket.last().lastFrame()).toEqual({ corr: "2", cmd: "SUB", id: "q" });
    FakeRelaySocket.last().reply();
    await settle();
    expect(second.done).toBe(true);
    client.close();
  });

  it("gives up with DISCONNECTED after 10 s without a session", async () => {
    const { client } = makeClient();
    client.connect();
    const box = outcome(client.cmd("PING"));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(box.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(codeOf(box)).toBe("DISCONNECTED");
    // The command failed without being sent, and no frame of any other kind went out either.
    expect(FakeRelaySocket.last().sent).toEqual([]);
    client.close();
  });

  it("a drop during the wait ends it in DISCONNECTED even if a new session starts", async () => {
    const { client } = makeClient();
    client.connect();
    const box = outcome(client.cmd("PING"));
    await vi.advanceTimersByTimeAsync(500);
    FakeRelaySocket.last().fail();
    await vi.advanceTimersByTimeAsync(1000);
    FakeRelaySocket.last().hello();
    // 500 + 1000 + 8499 is 9999 ms since the call. The wait keeps its original 10 s limit, and
    // neither the drop nor the new session shortens or restarts it.
    await vi.advanceTimersByTimeAsync(8_499);
    expect(box.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(codeOf(box)).toBe("DISCONNECTED");
    // The new session is fine for commands started after it.
    const next = outcome(client.cmd("PING"));
    await settle();
    FakeRelaySocket.last().reply();
    await settle();
    // Still 1: the command that gave up while waiting used no correlation number.
    expect(next.value).toMatchObject({ corr: "1" });
    client.close();
  });
});

describe("time-outs", () => {
  it("fails the late command with TIMEOUT, every other pending one with DISCONNECTED, and reconnects 1 s later", async () => {
    const { client } = makeClient();
    client.connect();
    const socket = FakeRelaySocket.last();
    socket.hello();
    // Three limits side by side: 3 s, the default and 60 s. They are sent in this order and get
    // correlations 1, 2 and 3.
    const short = outcome(client.cmd("PING", { timeout: 3_000 }));
    const long = outcome(client.cmd("SUB", { id: "q" }));
    const longer = outcome(client.cmd("DEL", { id: "q", timeout: 60_000 }));
    await vi.advanceTimersByTimeAsync(2_999);
    expect([short.done, long.done, longer.done]).toEqual([false, false, false]);
    await vi.advanceTimersByTimeAsync(1);
    // One missed limit condemns the whole socket, so the other two fail at the same moment without
    // waiting for their own limits.
    expect([codeOf(short), codeOf(long), codeOf(longer)]).toEqual([
      "TIMEOUT",
      "DISCONNECTED",
      "DISCONNECTED",
    ]);
    expect(socket.closeCalls).toBe(1);
    expect(client.inSession).toBe(false);

    // A late reply to the dead socket changes nothing.
    socket.receive({ corr: "2" });
    await vi.advanceTimersByTimeAsync(999);
    expect(FakeRelaySocket.instances).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeRelaySocket.instances).toHaveLength(2);
    client.close();
  });

  it("ignores a reply that arrives after its command timed out", async () => {
    const { client, unexpected } = makeClient();
    client.connect();
    FakeRelaySocket.last().hello();
    const box = outcome(client.cmd("PING", { timeout: 1_000 }));
    // The first second reaches the command's limit and the next one is the back-off, after which a
    // second socket exists.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(codeOf(box)).toBe("TIMEOUT");
    await vi.advanceTimersByTimeAsync(1_000);
    const fresh = FakeRelaySocket.last();
    fresh.hello("S2");
    // Correlation 1 belongs to the command that timed out. On the live socket such a reply is
    // dropped: it isn't reported and doesn't end the session.
    fresh.receive({ corr: "1" });
    await settle();
    expect(unexpected).toEqual([]);
    expect(client.inSession).toBe(true);
    client.close();
  });
});

describe("reconnection back-off", () => {
  /** Times (ms since start) at which sockets were constructed. */
  async function attemptTimes(
    failures: number,
    hello?: (socket: FakeRelaySocket) => Promise<void>,
    random?: () => number,
  ) {
    // Lets each socket fail in turn and notes when it was made. The optional hello callback runs
    // before the failure, so a session can start and last for a while first.
    const start = Date.now();
    const times: number[] = [];
    const { client } = makeClient(random);
    client.connect();
    for (let i = 0; i < failures; i++) {
      const socket = FakeRelaySocket.last();
      times.push(Date.now() - start);
      await hello?.(socket);
      socket.fail();
      // Counting the sockets before moving the clock lets the loop stop at the first new one,
      // whatever the delay was.
      const count = FakeRelaySocket.instances.length;
      while (FakeRelaySocket.instances.length === count) await vi.advanceTimersByTimeAsync(500);
    }
    client.close();
    // Turns start times into gaps, so 0, 1000, 3000 becomes 0, 1000, 2000. The first entry is 0 by
    // definition.
    return times.map((t, i) => (i === 0 ? 0 : t - (times[i - 1] ?? 0)));
  }

  it("spaces failed attempts 1, 2, 4, 8, 16, 30, 30 s", async () => {
    // Eight sockets give seven gaps. Doubling 16 s would give 32 s, but the step is capped at 30 s
    // and stays there.
    expect(await attemptTimes(8)).toEqual([0, 1000, 2000, 4000, 8000, 16000, 30000, 30000]);
  });

  it("keeps backing off while each session ends at once, as when the service drops it", async () => {
    // A hello alone doesn't reset the back-off. Otherwise a service that accepts and drops at once
    // would be called every second.
    const brief = async (socket: FakeRelaySocket) => socket.hello();
    expect(await attemptTimes(5, brief)).toEqual([0, 1000, 2000, 4000, 8000]);
  });

  it("starts again at 1 s after a session that lasted 10 s", async () => {
    const lasting = async (socket: FakeRelaySocket) => {
      socket.hello();
      await vi.advanceTimersByTimeAsync(STABLE_SESSION_MS);
    };
    const times = await attemptTimes(4, lasting);
    // Gaps run from one socket's construction to the next, so they include the session itself: a
    // 10 s session plus the 1 s step gives 11 000 ms.
    expect(times.slice(1)).toEqual([1, 1, 1].map((s) => s * 1000 + STABLE_SESSION_MS));
  });

  it("spreads each delay between half and all of its step", async () => {
    // With random at 0 the steps of 1, 2 and 4 s shrink to their halves: 500, 1000 and 2000 ms.
    const low = await attemptTimes(4, undefined, () => 0);
    // The loop waits in 500 ms steps, so a delay is seen at the next multiple of 500.
    expect(low).toEqual([0, 500, 1000, 2000]);
  });

  it("retries when the websocket cannot even be constructed", async () => {
    const { client, unexpected } = makeClient();
    FakeRelaySocket.failConstruction = new Error("blocked");
    client.connect();
    // The attempts at 0 and 1000 ms both throw, which accounts for the two reported errors. A
    // failed construction counts as a failed attempt, so the next wait is 2 s.
    await vi.advanceTimersByTimeAsync(1000);
    FakeRelaySocket.failConstruction = null;
    await vi.advanceTimersByTimeAsync(1999);
    expect(FakeRelaySocket.instances).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeRelaySocket.instances).toHaveLength(1);
    expect(unexpected).toHaveLength(2);
    client.close();
  });
});

describe("keep-alive", () => {
  it("sends PING every 25 s in session and drops a socket whose PING goes unanswered", async () => {
    // The harness is kept whole because the disconnected counter is read later.
    const harness = makeClient();
    const { client } = harness;
    client.connect();
    const socket = FakeRelaySocket.last();
    socket.hello();
    await vi.advanceTimersByTimeAsync(24_999);
    expect(socket.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.frames()).toEqual([{ corr: "1", cmd: "PING" }]);
    socket.reply();
    // The answered PING keeps the session alive, and the second one leaves 25 s after the first.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(socket.frames()).toHaveLength(2);
    // No reply to the second PING: 10 s later the socket is dropped and the owner is told.
    await vi.advanceTimersByTimeAsync(PING_TIMEOUT_MS - 1);
    expect(client.inSession).toBe(true);
    expect(harness.disconnected).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.inSession).toBe(false);
    expect(harness.disconnected).toBe(1);
    expect(socket.closeCalls).toBe(1);
    // No more pings on the dropped socket.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(socket.frames()).toHaveLength(2);
    client.close();
  });

  it("a second hello restarts the ping period instead of adding a second timer", async () => {
    const { client } = makeClient();
    client.connect();
    const socket = FakeRelaySocket.last();
    socket.hello();
    // The first hello's timer would fire 5 s after the second hello. Silence for the next 24 999
    // ms shows it was replaced.
    await vi.advanceTimersByTimeAsync(20_000);
    socket.hello("S2");
    await vi.advanceTimersByTimeAsync(24_999);
    expect(socket.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.frames()).toEqual([{ corr: "1", cmd: "PING" }]);
    client.close();
  });
});

describe("reconnectNow", () => {
  it("without a session connects at once and resets the back-off", async () => {
    const { client } = makeClient();
    client.connect();
    // Waits of 1, 2, 4 and 8 s follow the four failures, which makes five sockets by the end of
    // the loop.
    for (let i = 0; i < 4; i++) {
      FakeRelaySocket.last().fail();
      await vi.advanceTimersByTimeAsync(2 ** i * 1000);
    }
    FakeRelaySocket.last().fail(); // the next wait would be 16 s
    client.reconnectNow();
    expect(FakeRelaySocket.instances).toHaveLength(6);
    client.reconnectNow(); // an attempt under way is left alone
    expect(FakeRelaySocket.instances).toHaveLength(6);
    FakeRelaySocket.last().fail();
    // One second is enough for the seventh socket only because reconnectNow put the back-off at
    // its first step again.
    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeRelaySocket.instances).toHaveLength(7);
    client.close();
  });

  it("in session sends PING with a 5 s limit, so a dead socket is dropped quickly", async () => {
    const { client } = makeClient();
    client.connect();
    const socket = FakeRelaySocket.last();
    socket.hello();
    client.reconnectNow();
    await settle();
    expect(socket.frames()).toEqual([{ corr: "1", cmd: "PING" }]);
    // The limit is half of the 10 s that a regular keep-alive PING gets.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(client.inSession).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.inSession).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(FakeRelaySocket.instances).toHaveLength(2);
    client.close();
  });
});

describe("stale sockets", () => {
  it("ignores every event of a socket that is no longer current", async () => {
    const messages: string[] = [];
    let connected = 0;
    // Built by hand because makeClient discards messages. No random is given, so the first delay
    // may be anywhere from 500 to 1000 ms, and advancing a full second covers it.
    const client = new RelayClient({
      serverUrl: "http://relay.test",
      webSocket: FakeRelaySocket,
      onConnected: () => {
        connected++;
      },
      onMessage: (_c, _id, msgId) => {
        messages.push(msgId);
      },
    });
    client.connect();
    const old = FakeRelaySocket.last();
    old.hello();
    // Letting this command time out makes the client drop the first socket and open a second,
    // while the test can still fire events on the first.
    const box = outcome(client.cmd("PING", { timeout: 1_000 }));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(codeOf(box)).toBe("TIMEOUT");
    await vi.advanceTimersByTimeAsync(1_000);
    const current = FakeRelaySocket.last();
    current.hello("S2");
    const pending = outcome(client.cmd("PING"));
    await settle();

    old.hello("S-old");
    old.receive({ t: "msg", id: "q", msgId: "m1", ts: 1, body: "b" });
    // Correlation 2 is also the number of the command pending on the new socket, so only the check
    // on which socket spoke keeps it from being resolved by mistake.
    old.receive({ corr: "2" });
    old.fail();
    await settle();

    // Two sessions, one per socket: the late hello on the old one is not counted.
    expect(connected).toBe(2);
    expect(messages).toEqual([]);
    expect(pending.done).toBe(false);
    expect(client.inSession).toBe(true);
    current.reply();
    await settle();
    expect(pending.value).toEqual({ corr: "2" });
    client.close();
  });
});

describe("close", () => {
  it("fails new commands with CLOSED, never reconnects, and leaves pending ones to their limits", async () => {
    const { client } = makeClient();
    client.connect();
    const socket = FakeRelaySocket.last();
    socket.hello();
    const pending = outcome(client.cmd("SUB", { id: "q" }));
    await settle();
    client.close();
    expect(socket.closeCalls).toBe(1);
    // After close the client no longer listens to the socket, so neither its failure nor a reply
    // settles the pending command.
    socket.fail();
    socket.reply();
    await settle();
    expect(pending.done).toBe(false);

    const after = outcome(client.cmd("PING"));
    await settle();
    expect(after.error).toBeInstanceOf(RelayError);
    expect(String(after.error)).toBe("RelayError(CLOSED)");

    // The clock hasn't moved since the command was sent, so its default limit runs out within
    // these 20 s.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(codeOf(pending)).toBe("TIMEOUT");
    // Two minutes is well past the longest back-off step of 30 s, so a scheduled attempt would
    // have shown up.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(FakeRelaySocket.instances).toHaveLength(1);
    // Closing is final: neither call opens a socket afterwards.
    client.connect();
    client.reconnectNow();
    expect(FakeRelaySocket.instances).toHaveLength(1);
  });
});

describe("frames over the service's limits", () => {
  // The second case has a one-character body, so only the frame size can refuse it. The euro sign
  // takes 3 bytes in UTF-8, so the padding alone fills about MAX_FRAME_BYTES, and the other fields
  // push it over.
  it.each([
    ["a body one character over", { body: "b".repeat(MAX_BODY_CHARS + 1) }],
    ["a frame over the byte limit", { body: "b", pad: "€".repeat(MAX_FRAME_BYTES / 3) }],
  ])("refuses %s with LARGE and sends nothing", async (_name, args) => {
    const { client } = makeClient();
    client.connect();
    const socket = FakeRelaySocket.last();
    socket.hello();
    const box = outcome(client.cmd("SEND", { id: "q", args }));
    await settle();
    expect(codeOf(box)).toBe("LARGE");
    expect(socket.sent).toEqual([]);
    // The session goes on: a body of exactly the limit is sent.
    void client.cmd("SEND", { id: "q", args: { body: "b".repeat(MAX_BODY_CHARS) } });
    await settle();
    // This one frame is the body at the limit; the refused command left nothing behind.
    expect(socket.frames()).toHaveLength(1);
    client.close();
  });

  it("reports a close for an oversized frame with the command that caused it", async () => {
    const { client, unexpected } = makeClient();
    client.connect();
    const socket = FakeRelaySocket.last();
    socket.hello();
    const box = outcome(client.cmd("SEND", { id: "q", args: { body: "b" } }));
    await settle();
    // The pending command fails like on any other drop. The reason reaches the owner separately
    // through onUnexpectedError, with a cause naming the command sent last.
    socket.closeWith(1009);
    await settle();
    expect(codeOf(box)).toBe("DISCONNECTED");
    expect(unexpected).toHaveLength(1);
    expect(unexpected[0]).toMatchObject({ code: "FRAME_CLOSED", cause: "after SEND" });
    client.close();
  });
});
