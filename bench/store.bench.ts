// The local store on the Node engine (SQLCipher 4) against the same store, the same statements
// and the same engine on an unencrypted database, measured in the same run. Both sides keep the
// same schema, the WAL journal and synchronous = NORMAL; only the key is left out.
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

/** Inserts timed in blocks of this many, the two stores taking turns. */
const insertBlock = 250;

interface Side {
  directory: string;
  store: LocalStore;
  insert: number;
}

async function openSide(engine: (dir: string) => SqlEngine): Promise<Side> {
  const directory = await mkdtemp(join(tmpdir(), "quillfern-bench-"));
  const store = await LocalStore.open({
    engine: engine(directory),
    secure: new MemorySecureStore(),
  });
  return { directory, store, insert: 0 };
}

/**
 * 10 000 single inserts, as they arrive: each its own statement, no transaction. The two
 * stores take turns a block at a time, so a change in the machine's load meets both; a block
 * ends when its store is idle again, and the search index's batches, the last one included,
 * count as part of the inserts.
 */
async function insertInTurns(sides: readonly Side[]): Promise<void> {
  for (let from = 0; from < 10_000; from += insertBlock) {
    for (const side of sides) {
      const start = performance.now();
      for (let i = from; i < from + insertBlock; i++) {
        await side.store.insert(message(`ins${i}`, chatKey(i % chats), 1_000_000 + i, false));
      }
      // The Node engine completes its statements within promise callbacks, so once the next
      // turn of the event loop comes, a batch the block started is done.
      await new Promise((resolve) => setImmediate(resolve));
      side.insert += performance.now() - start;
    }
  }
  for (const side of sides) {
    const start = performance.now();
    await side.store.indexPending();
    side.insert += performance.now() - start;
  }
}

async function measureReads({ directory, store, insert }: Side): Promise<Figures> {
  try {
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
  const sides = [
    await openSide((dir) => new UnencryptedEngine(new NodeSqlEngine(dir))),
    await openSide((dir) => new NodeSqlEngine(dir)),
  ] as const;
  await insertInTurns(sides);
  const plain = await measureReads(sides[0]);
  const encrypted = await measureReads(sides[1]);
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
