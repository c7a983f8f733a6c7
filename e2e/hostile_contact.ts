// A contact that speaks the protocol correctly but sends what it likes: the real agent, run in
// the test process against the journeys' service, with its own encrypted store.
import {
  Agent,
  encodeInvitation,
  GROUP_SCHEME,
  type AnyAgentEvent,
  type JsonObject,
} from "@quillfern/core/agent";
import { FileTransfer } from "@quillfern/core/file_transfer";
import { nodeFiles } from "@quillfern/core/file_transfer/node";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import { LocalStore } from "../app/src/local_store";
import { NodeSqlEngine } from "../app/src/platform/node/node_sql_engine";
import { PlainFileSecureStore } from "../app/src/platform/node/plain_file_secure_store";

/** The file keys of a "file" payload as a receiver reads them. */
export interface SentFile {
  url: string;
  key: string;
  nonce: string;
  size: number;
}

export class HostileContact {
  readonly events: AnyAgentEvent[] = [];
  private _conn: string | null = null;

  private constructor(
    readonly agent: Agent,
    private readonly _store: LocalStore,
    private readonly _dir: string,
    private readonly _serverUrl: string,
  ) {}

  /** Starts an agent named `name` against the service at `serverUrl`. */
  static async start(serverUrl: string, name: string): Promise<HostileContact> {
    const dir = mkdtempSync(join(tmpdir(), "quillfern-hostile-"));
    const store = await LocalStore.open({
      engine: new NodeSqlEngine(dir),
      secure: new PlainFileSecureStore(dir),
    });
    let self: HostileContact | null = null;
    const agent = new Agent({
      onEvent: (event) => {
        self?.events.push(event);
      },
      profile: { name },
      serverUrl,
      store,
      webSocket: WebSocket,
    });
    self = new HostileContact(agent, store, dir, serverUrl);
    await agent.start();
    return self;
  }

  /** A one-time invitation; `ready` completes once someone has used it. */
  async invite(): Promise<{ link: string; ready: () => Promise<void> }> {
    const [connId, link] = await this.agent.createInvitation();
    this._conn = connId;
    return { link, ready: () => this.until((e) => e.kind === "ConnectionReady") };
  }

  /** Waits until an event matching `test` has been recorded (at most 20 s). */
  async until(test: (event: AnyAgentEvent) => boolean): Promise<void> {
    const end = Date.now() + 20_000;
    while (!this.events.some(test)) {
      if (Date.now() > end) throw new Error("the hostile contact waited in vain");
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** Whether a "text" with `text` has arrived from the victim. */
  received(text: string): boolean {
    return this.events.some(
      (e) =>
        e.kind === "MessageReceived" && e.payload["type"] === "text" && e.payload["text"] === text,
    );
  }

  /** Sends any payload on the one-time invitation's connection, or on `conn`. */
  async send(payload: JsonObject, conn: string | null = this._conn): Promise<void> {
    if (conn === null) throw new Error("no connection yet");
    await this.agent.send(conn, payload, { notify: "msg" });
  }

  /**
   * A group this contact claims to run: its join link, and the connection of the first person
   * who joined through it once that connection is complete.
   */
  async hostGroup(name: string): Promise<{ gid: string; link: string; member(): Promise<string> }> {
    const [address, invitation] = await this.agent.createAddress();
    const gid = "grp:" + crypto.randomUUID();
    const link = encodeInvitation({ ...invitation, g: gid, n: name }, { scheme: GROUP_SCHEME });
    const joined = () =>
      this.events.find((e) => e.kind === "ConnectionJoined" && e.via === address)?.connId;
    const member = async () => {
      await this.until((e) => e.kind === "ConnectionReady" && e.connId === joined());
      const conn = joined();
      if (conn === undefined) throw new Error("nobody joined");
      return conn;
    };
    return { gid, link, member };
  }

  /** Uploads `bytes` encrypted, as a file the victim can fetch. */
  async upload(bytes: Uint8Array): Promise<SentFile> {
    const path = join(this._dir, crypto.randomUUID());
    writeFileSync(path, bytes);
    const transfer = new FileTransfer({ files: nodeFiles });
    const { url, key, nonce, size } = await transfer.upload(this._serverUrl, path);
    return { url, key, nonce, size };
  }

  /** Fetches and decrypts a file the victim sent. */
  async download(file: SentFile): Promise<Uint8Array> {
    const path = join(this._dir, crypto.randomUUID());
    await new FileTransfer({ files: nodeFiles }).download(file, path);
    return readFileSync(path);
  }

  /** Sends a "file" payload of uploaded `bytes` under any name, type and kind it claims. */
  async sendFile(
    bytes: Uint8Array,
    claims: {
      name: string;
      mime: string;
      media: string;
      thumb?: string | null;
      w?: number;
      h?: number;
      /** any further keys, sent after the file's own */
      extra?: JsonObject;
    },
  ): Promise<string> {
    const file = await this.upload(bytes);
    const mid = crypto.randomUUID();
    await this.send({
      type: "file",
      mid,
      ts: Date.now(),
      name: claims.name,
      size: bytes.length,
      mime: claims.mime,
      media: claims.media,
      thumb: claims.thumb ?? null,
      w: claims.w ?? null,
      h: claims.h ?? null,
      caption: null,
      file: { ...file },
      ...claims.extra,
    });
    return mid;
  }

  async close(): Promise<void> {
    this.agent.stop();
    await new Promise((resolve) => setTimeout(resolve, 50));
    await this._store.close();
    rmSync(this._dir, { recursive: true, force: true });
  }
}
