// One websocket connection to the relay: hello, frame limits, rate limit, idle time-out, and the
// in-order execution of its commands.
import type { FastifyBaseLogger } from "fastify";
import type { RawData, WebSocket } from "ws";
import { randomId } from "../b64";
import { RelayCommandError } from "../errors";
import { execute, type SessionState } from "./commands";
import type { RelayContext } from "./context";
import { errorFrame, helloFrame, parseFrame, replyFrame } from "./frames";

const SESSION_ID_BYTES = 18;
/** Close code for a socket that stayed silent past the idle limit. */
export const IDLE_CLOSE_CODE = 4000;

export class RelaySession implements SessionState {
  readonly sessionId = randomId(SESSION_ID_BYTES);
  readonly subscribed = new Set<string>();
  created = 0;
  private tokens: number;
  private refilledAt: number;
  private idleTimer: NodeJS.Timeout | undefined;
  // Commands run one after another so that writes of one connection keep their order.
  private chain: Promise<void> = Promise.resolve();
  private open = true;

  constructor(
    private readonly socket: WebSocket,
    private readonly ctx: RelayContext,
    private readonly log: FastifyBaseLogger,
  ) {
    this.tokens = ctx.limits.frameBurst;
    this.refilledAt = performance.now();
    socket.send(helloFrame(this.sessionId));
    socket.on("message", (data, isBinary) => this.onFrame(data, isBinary));
    socket.on("close", () => this.onClose());
    socket.on("error", (err) => this.log.warn({ err }, "relay socket error"));
    this.armIdle();
  }

  send(frame: string): void {
    if (this.open) this.socket.send(frame);
  }

  released(rcvId: string): void {
    this.subscribed.delete(rcvId);
  }

  private armIdle(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(
      () => this.socket.close(IDLE_CLOSE_CODE, "idle"),
      this.ctx.limits.idleMs,
    );
  }

  /**
   * How long the frame must wait for its turn, or null when it may not run at all. Past the
   * burst the service slows a connection down instead of refusing its frames: a client that
   * flushes a long outbox (a group host fanning out, a phone back online) has no timer to try
   * again after a refusal, whereas a short wait only delays its replies. The tokens then run
   * into debt; a frame whose wait would exceed the bound is refused and costs nothing, so at
   * most the rate times the bound of frames wait here beyond the burst.
   */
  private admit(): number | null {
    const now = performance.now();
    const { framesPerSecond, frameBurst, maxRateDelayMs } = this.ctx.limits;
    this.tokens = Math.min(
      frameBurst,
      this.tokens + ((now - this.refilledAt) * framesPerSecond) / 1000,
    );
    this.refilledAt = now;
    const waitMs = this.tokens >= 1 ? 0 : ((1 - this.tokens) * 1000) / framesPerSecond;
    if (waitMs > maxRateDelayMs) return null;
    this.tokens -= 1;
    return waitMs;
  }

  private onFrame(data: RawData, isBinary: boolean): void {
    this.armIdle();
    if (isBinary) return;
    const parsed = parseFrame(data.toString(), this.ctx.limits);
    if (parsed.kind === "drop") return;
    const waitMs = this.admit();
    if (waitMs === null) {
      this.send(errorFrame(parsed.kind === "command" ? parsed.command.corr : parsed.corr, "RATE"));
      return;
    }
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
    for (const rcvId of this.subscribed) this.ctx.hub.unsubscribe(rcvId, this);
    this.subscribed.clear();
  }
}
