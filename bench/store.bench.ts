// The local store on the Node engine (SQLCipher 4) against the same store, the same statements
// and the same engine on an unencrypted database, measured in the same run.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { LocalStore } from "../app/src/local_store/local_store";
import { Message } from "../app/src/models/message";
import type { SqlConnection, SqlEngine } from "../app/src/platform/database";
import { DelegatingEngine } from "../app/src/testing/delegating_engine";
import { MemorySecureStore } from "../app/src/testing/memory_secure_store";
import { NodeSqlEngine } from "../app/src/platform/node/node_sql_engine";
import { report } from "./report";

/** The same engine with encryption left out: every file is opened without a key. */
class UnencryptedEngine extends DelegatingEngine {
  override open(name: string): Promise<SqlConnection> {
    return this.inner.open(name, null);
  }
}

const chats = 1_000;
const perChat = 100;
const longChat = "LONGCHATLONGCHAT";
const longChatMessages = 2_000;

const chatKey = (i: number) => `chat${String(i).padStart(12, "0")}`;

function message(mid: string, peer: string, ts: number, timed: boolean): Message {
  return new Message({
    mid,
    peer,
    outgoing: ts % 2 === 0,
    body: `message ${mid} with a short text body of ordinary length`,
    ts,
    kind: "text",
    status: "delivered",
    meta: timed ? { ttl: 86_400 } : null,
  });
}

async function time(fn: () => Promise<unknown>, repeat = 1): Promise<number> {
  await fn();
  const start = performance.now();
  for (let i = 0; i < repeat; i++) await fn();
  return (performance.now() - start) / repeat;
}

interface Figures {
  insert: number;
  history: number;
  last: number;
  timed: number;
}

async function measure(engine: (dir: string) => SqlEngine): Promise<Figures> {
  const directory = await mkdtemp(join(tmpdir(), "quillfern-bench-"));
  try {
    const store = await LocalStore.open({
      engine: engine(directory),
      secure: new MemorySecureStore(),
    });
    // 10 000 single inserts, as they arrive: each its own statement, no transaction; the
    // search index's batches, the last one included, count as part of the inserts.
    let n = 0;
    const start = performance.now();
    for (let i = 0; i < 10_000; i++) {
      await store.insert(message(`ins${n++}`, chatKey(i % chats), 1_000_000 + i, false));
    }
    await store.indexPending();
    const insert = performance.now() - start;
    // The rest of the 100 000 messages; every tenth one under a timer.
    for (let i = 0; i < chats * perChat - 10_000; i++) {
      await store.insert(message(`fill${i}`, chatKey(i % chats), 2_000_000 + i, i % 10 === 0));
    }
    for (let i = 0; i < longChatMessages; i++) {
      await store.insert(message(`long${i}`, longChat, 3_000_000 + i, false));
    }
    const history = await time(() => store.history(longChat, 500), 50);
    const last = await time(() => store.lastMessages(), 5);
    const timed = await time(() => store.timedMessages(), 5);
    await store.close();
    return { insert, history, last, timed };
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const plain = await measure((dir) => new UnencryptedEngine(new NodeSqlEngine(dir)));
  const encrypted = await measure((dir) => new NodeSqlEngine(dir));
  const rows: [string, keyof Figures][] = [
    ["store insert 10 000 messages into 1 000 chats", "insert"],
    [`store history(peer, 500) of ${longChatMessages} in 102 000 messages`, "history"],
    ["store lastMessages() over 1 000 chats and 102 000 messages", "last"],
    ["store timedMessages() over 102 000 messages (10 000 timed)", "timed"],
  ];
  for (const [name, key] of rows) {
    report({
      name: `${name}, SQLCipher`,
      value: encrypted[key],
      unit: "ms",
      baseline: plain[key],
      baselineName: "unencrypted SQLite",
    });
  }
}
