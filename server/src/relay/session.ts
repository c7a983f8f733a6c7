// One websocket connection to the relay: hello, frame admission, idle time-out, bounded outgoing
// buffer, and the in-order execution of its commands.
import type { FastifyBaseLogger } from "fastify";
import type { Socket } from "node:net";
import type { RawData, WebSocket } from "ws";
import { addressKey } from "../addresses";
import { randomId } from "../b64";
import { RelayCommandError } from "../errors";
import { Admission } from "./admission";
import { execute, type SessionState } from "./commands";
import type { RelayContext } from "./context";
import { errorFrame, helloFrame, parseFrame, peekHead, replyFrame } from "./frames";

const SESSION_ID_BYTES = 18;
/** Close code for a socket that stayed silent past the idle limit. */
export const IDLE_CLOSE_CODE = 4000;
/** Close code (policy violation) for a connection that keeps sending past its rate. */
export const POLICY_CLOSE_CODE = 1008;
/** How long a new connection from an address that recently over-ran its rate waits for hello. */
const OVERRUN_HELLO_DELAY_MS = 1000;
/** How often a socket whose deliveries wait for it to drain is looked at again. */
const DRAIN_POLL_MS = 20;
/**
 * How long a closed connection stays open for the peer to read its close frame. Dropping it with
 * unread bytes of the peer's resets the connection, and a peer that has not read the close frame
 * by then (its event loop busy, its writes failing first) never learns why it was closed.
 */
const CLOSE_GRACE_MS = 5000;

function frameBytes(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}

export class RelaySession implements SessionState {
  readonly sessionId = randomId(SESSION_ID_BYTES);
  readonly subscribed = new Set<string>();
  created = 0;
  private readonly admission: Admission;
  /** Refused frames since the last one admitted without a wait. */
  private refusedInARow = 0;
  /**
   * Messages delivered and not yet matched by an "ACK" frame: that many ACKs pass even when the
   * rate limit refuses other frames, because each frees an in-flight slot.
   */
  private ackCredit = 0;
  private idleTimer: NodeJS.Timeout | undefined;
  private lastFrameAt = performance.now();
  private resumeTimer: NodeJS.Timeout | undefined;
  private helloTimer: NodeJS.Timeout | undefined;
  private drainTimer: NodeJS.Timeout | undefined;
  private closeTimer: NodeJS.Timeout | undefined;
  private resumes: (() => void)[] = [];
  // Commands run one after another so that writes of one connection keep their order.
  private chain: Promise<void> = Promise.resolve();
  private open = true;

  constructor(
    private readonly socket: WebSocket,
    /** The TCP connection beneath `socket`. */
    private readonly tcp: Socket,
    private readonly ctx: RelayContext,
    /** The client's address (as forwarded by a trusted proxy). */
    readonly address: string,
    private readonly log: FastifyBaseLogger,
  ) {
    // Reconnecting must not buy a connection that was closed for over-running a fresh burst, nor
    // let it start over at once: its session begins after a pause, unread until then.
    const overran = ctx.overrun.has(addressKey(address));
    this.admission = new Admission(ctx.limits, overran);
    if (overran) {
      this.holdReading(OVERRUN_HELLO_DELAY_MS);
      this.helloTimer = setTimeout(
        () => this.send(helloFrame(this.sessionId)),
        OVERRUN_HELLO_DELAY_MS,
      );
    } else {
      this.send(helloFrame(this.sessionId));
    }
    socket.on("message", (data, isBinary) => this.onFrame(frameBytes(data), isBinary));
    socket.on("close", () => this.onClose());
    socket.on("error", (err) => this.log.warn({ err }, "relay socket error"));
    this.armIdle();
  }

  get ready(): boolean {
    return this.socket.bufferedAmount < this.ctx.limits.sendPauseBytes;
  }

  /** Sends a frame; a socket whose unread frames pass the bound is dropped. */
  send(frame: string): void {
    if (!this.open) return;
    this.socket.send(frame);
    if (this.socket.bufferedAmount > this.ctx.limits.maxSendBufferBytes) {
      // Its peer does not read, so a close frame would never get through either.
      this.log.info("relay socket dropped: its peer stopped reading");
      this.socket.terminate();
    }
  }

  deliver(frame: string): void {
    this.ackCredit++;
    this.send(frame);
  }

  whenReady(resume: () => void): void {
    this.resumes.push(resume);
    this.drainTimer ??= setInterval(() => {
      if (!this.ready) return;
      clearInterval(this.drainTimer);
      this.drainTimer = undefined;
      const resumes = this.resumes;
      this.resumes = [];
      for (const r of resumes) r();
    }, DRAIN_POLL_MS);
  }

  released(rcvId: string): void {
    this.subscribed.delete(rcvId);
  }

  /** Closes the socket once no frame came for the idle limit; one timer, not one per frame. */
  private armIdle(): void {
    const left = this.lastFrameAt + this.ctx.limits.idleMs - performance.now();
    if (left <= 0) {
      this.closeFor(IDLE_CLOSE_CODE, "idle");
      return;
    }
    this.idleTimer = setTimeout(() => this.armIdle(), left);
  }

  /**
   * Sends a close frame and ends the connection without reading another byte: what a flooder
   * queued behind its frames would cost more to parse than the client's close frame is worth.
   */
  private closeFor(code: number, reason: string): void {
    this.open = false;
    clearTimeout(this.resumeTimer);
    this.socket.pause();
    this.socket.close(code, reason);
    this.tcp.end();
    this.closeTimer = setTimeout(() => this.tcp.destroy(), CLOSE_GRACE_MS);
  }

  /**
   * Stops reading the socket for `ms`: a client past its rate then meets TCP back-pressure
   * instead of costing the service a refusal per frame.
   */
  private holdReading(ms: number): void {
    if (this.resumeTimer !== undefined) return;
    this.socket.pause();
    this.resumeTimer = setTimeout(() => {
      this.resumeTimer = undefined;
      if (this.open) this.socket.resume();
    }, ms);
  }

  /** The wait before the frame may run, or null when it is refused. */
  private admit(data: Buffer, head: ReturnType<typeof peekHead>): number | null {
    const waitMs = this.admission.admit(data.length);
    if (head.cmd === "ACK" && this.ackCredit > 0) {
      this.ackCredit--;
      return waitMs === null ? 0 : waitMs;
    }
    if (waitMs === null) return null;
    if (waitMs === 0) this.refusedInARow = 0;
    return waitMs;
  }

  private onFrame(data: Buffer, isBinary: boolean): void {
    if (!this.open) return;
    this.lastFrameAt = performance.now();
    // Charged before anything else looks at it: binary and malformed frames cost like any other.
    const head = peekHead(data);
    const waitMs = this.admit(data, head);
    // Past its rate, the connection is read no faster than its tokens come back.
    if (waitMs !== 0) this.holdReading(waitMs ?? Math.max(this.ctx.limits.maxRateDelayMs, 50));
    if (waitMs === null) {
      if (++this.refusedInARow > this.ctx.limits.maxRefusedFrames) {
        this.ctx.overrun.mark(addressKey(this.address));
        this.closeFor(POLICY_CLOSE_CODE, "rate");
        return;
      }
      this.send(errorFrame(head.corr, "RATE"));
      return;
    }
    if (isBinary) return;
    const parsed = parseFrame(data.toString(), this.ctx.limits);
    if (parsed.kind === "drop") return;
    if (parsed.kind === "error") {
      this.send(errorFrame(parsed.corr, parsed.code));
      return;
    }
    const command = parsed.command;
    const due = performance.now() + waitMs;
    this.chain = this.chain.then(async () => {
      // Due times only grow, so waiting here keeps the connection's commands in order.
      const left = due - performance.now();
      if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
      if (!this.open) return;
      try {
        this.send(replyFrame(command.corr, await execute(this.ctx, this, command)));
      } catch (err) {
        if (err instanceof RelayCommandError) {
          this.send(errorFrame(command.corr, err.code));
        } else {
          this.log.error({ err, cmd: command.cmd }, "relay command failed");
          this.send(errorFrame(command.corr, "INTERNAL"));
        }
      }
    });
  }

  private onClose(): void {
    this.open = false;
    clearTimeout(this.idleTimer);
    clearTimeout(this.resumeTimer);
    clearTimeout(this.helloTimer);
    clearInterval(this.drainTimer);
    clearTimeout(this.closeTimer);
    this.resumes = [];
    for (const rcvId of this.subscribed) this.ctx.hub.unsubscribe(rcvId, this);
    this.subscribed.clear();
  }
}
