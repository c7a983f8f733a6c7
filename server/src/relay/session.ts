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

  private takeToken(): boolean {
    const now = performance.now();
    const { framesPerSecond, frameBurst } = this.ctx.limits;
    this.tokens = Math.min(
      frameBurst,
      this.tokens + ((now - this.refilledAt) * framesPerSecond) / 1000,
    );
    this.refilledAt = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  private onFrame(data: RawData, isBinary: boolean): void {
    this.armIdle();
    if (isBinary) return;
    const parsed = parseFrame(data.toString(), this.ctx.limits);
    if (parsed.kind === "drop") return;
    if (!this.takeToken()) {
      this.send(errorFrame(parsed.kind === "command" ? parsed.command.corr : parsed.corr, "RATE"));
      return;
    }
    if (parsed.kind === "error") {
      this.send(errorFrame(parsed.corr, parsed.code));
      return;
    }
    const command = parsed.command;
    this.chain = this.chain.then(async () => {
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
