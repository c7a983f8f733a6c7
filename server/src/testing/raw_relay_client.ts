// A bare relay client over `ws` with node:crypto signing, for tests and benchmarks of the service.
import { generateKeyPairSync, sign, type KeyObject } from "node:crypto";
import WebSocket from "ws";
import { signingString } from "../relay/signing";

export interface Signer {
  privateKey: KeyObject;
  /** b64 of the raw 32-byte public key. */
  publicKey: string;
}

export function newSigner(): Signer {
  const { privateKey, publicKey } = generateKeyPairSync("ed25519");
  const jwk = publicKey.export({ format: "jwk" });
  return { privateKey, publicKey: jwk.x! };
}

export function signCommand(
  signer: Signer,
  session: string,
  corr: string,
  cmd: string,
  id: string,
  payload: string,
): string {
  // The service's own string: the app's relay client, written apart, checks it in the agent tests.
  const text = signingString(session, corr, cmd, id, payload);
  return sign(null, Buffer.from(text, "utf8"), signer.privateKey).toString("base64url");
}

export type Frame = Record<string, unknown>;

export interface MsgFrame {
  t: "msg";
  id: string;
  msgId: string;
  ts: number;
  body: string;
}

export interface CmdOptions {
  id?: string;
  args?: Record<string, string>;
  payload?: string;
  signer?: Signer;
}

export class RawRelayClient {
  private counter = 0;
  private readonly waiting = new Map<string, (reply: Frame) => void>();
  private readonly inbox: MsgFrame[] = [];
  private msgWaiter: (() => void) | undefined;
  /** Called for every pushed message when set; otherwise pushed messages queue up for nextMsg. */
  onMsg: ((msg: MsgFrame) => void) | undefined;
  /** Frames that were neither replies to a pending correlation nor pushed messages. */
  readonly others: Frame[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(
    readonly socket: WebSocket,
    readonly session: string,
  ) {
    this.closed = new Promise((resolve) =>
      socket.on("close", (code, reason) => resolve({ code, reason: reason.toString() })),
    );
    socket.on("message", (data) => {
      const frame = JSON.parse(data.toString()) as Frame;
      if (typeof frame.corr === "string") {
        this.waiting.get(frame.corr)?.(frame);
        this.waiting.delete(frame.corr);
      } else if (frame.t === "msg") {
        if (this.onMsg) this.onMsg(frame as unknown as MsgFrame);
        else {
          this.inbox.push(frame as unknown as MsgFrame);
          this.msgWaiter?.();
        }
      } else {
        this.others.push(frame);
      }
    });
  }

  /** Connects to the relay of a service base URL and waits for its hello. */
  static connect(baseUrl: string): Promise<RawRelayClient> {
    const url = new URL("/relay", baseUrl);
    url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
    const socket = new WebSocket(url);
    return new Promise((resolve, reject) => {
      socket.once("error", reject);
      // A service that goes away between the upgrade and its hello.
      const closed = () => reject(new Error("closed before its hello"));
      socket.once("close", closed);
      socket.once("message", (data) => {
        const hello = JSON.parse(data.toString()) as Frame;
        if (hello.t !== "hello" || typeof hello.session !== "string") {
          reject(new Error(`expected hello, got ${data.toString()}`));
          return;
        }
        socket.off("error", reject);
        socket.off("close", closed);
        resolve(new RawRelayClient(socket, hello.session));
      });
    });
  }

  /** Sends a command and resolves with its reply (also when the reply carries "err"). */
  cmd(cmd: string, opts: CmdOptions = {}): Promise<Frame> {
    const corr = String(++this.counter);
    const frame: Frame = { corr, cmd };
    if (opts.id !== undefined) frame.id = opts.id;
    Object.assign(frame, opts.args);
    if (opts.signer) {
      frame.sig = signCommand(
        opts.signer,
        this.session,
        corr,
        cmd,
        opts.id ?? "",
        opts.payload ?? "",
      );
    }
    return this.sendFrame(frame);
  }

  /** Sends a frame as it is and waits for the reply to its "corr". */
  sendFrame(frame: Frame): Promise<Frame> {
    return new Promise((resolve) => {
      this.waiting.set(String(frame.corr), resolve);
      this.socket.send(JSON.stringify(frame));
    });
  }

  /** The next pushed message, waiting at most `ms`. */
  async nextMsg(ms = 2000): Promise<MsgFrame> {
    const deadline = Date.now() + ms;
    while (this.inbox.length === 0) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error("no pushed message arrived");
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.msgWaiter = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
    return this.inbox.shift()!;
  }

  /** Pushed messages received so far and not yet taken. */
  get pendingMsgs(): number {
    return this.inbox.length;
  }

  close(): Promise<{ code: number; reason: string }> {
    this.socket.close();
    return this.closed;
  }
}

/** A queue created with "NEW" and subscribed by its owner. */
export interface OwnedQueue {
  rcvId: string;
  sndId: string;
  owner: Signer;
}

export async function createQueue(client: RawRelayClient): Promise<OwnedQueue> {
  const owner = newSigner();
  const reply = await client.cmd("NEW", { args: { rcvKey: owner.publicKey } });
  if (typeof reply.rcvId !== "string" || typeof reply.sndId !== "string") {
    throw new Error(`NEW failed: ${JSON.stringify(reply)}`);
  }
  return { rcvId: reply.rcvId, sndId: reply.sndId, owner };
}

export function subscribe(client: RawRelayClient, q: OwnedQueue): Promise<Frame> {
  return client.cmd("SUB", { id: q.rcvId, signer: q.owner });
}

export function ack(client: RawRelayClient, q: OwnedQueue, msgId: string): Promise<Frame> {
  return client.cmd("ACK", { id: q.rcvId, args: { msgId }, payload: msgId, signer: q.owner });
}

/**
 * Whether the service still holds the queue, asked by clearing its push token: that looks the
 * queue up and changes nothing that counts as a use of it.
 */
export async function queueExists(client: RawRelayClient, q: OwnedQueue): Promise<boolean> {
  const reply = await client.cmd("NTOK", {
    id: q.rcvId,
    args: { token: "" },
    payload: "",
    signer: q.owner,
  });
  return reply.err === undefined;
}

export function sendTo(
  client: RawRelayClient,
  sndId: string,
  body: string,
  opts: { signer?: Signer; ntf?: string } = {},
): Promise<Frame> {
  const args: Record<string, string> = { body };
  if (opts.ntf) args.ntf = opts.ntf;
  return client.cmd("SEND", { id: sndId, args, payload: body, signer: opts.signer });
}
