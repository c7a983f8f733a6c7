import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { Agent } from "@quillfern/core/agent";
import { MemorySecureStore } from "../testing/memory_secure_store";
import { NodeSqlEngine } from "../platform/node/node_sql_engine";
import { PlainFileSecureStore } from "../platform/node/plain_file_secure_store";
import { LocalStore } from "./local_store";
import { databaseKeyEntry, encryptedFile, legacyFile } from "./store_files";
import { defineStoreSuite } from "../testing/store_suite/store_suite";

// The directory name holds a "'" so that every conversion proves the ATTACH path is quoted.
defineStoreSuite("the Node engine", async () => {
  const directory = await mkdtemp(join(tmpdir(), "quill'fern-"));
  return {
    engine: new NodeSqlEngine(directory),
    secure: new PlainFileSecureStore(directory),
    async fileBytes(name) {
      try {
        return new Uint8Array(await readFile(join(directory, name)));
      } catch {
        return null;
      }
    },
    cleanup: () => rm(directory, { recursive: true, force: true }),
  };
});

describe("a conversion that fails", () => {
  it("leaves the legacy file as it was and creates no encrypted file", async () => {
    const directory = await mkdtemp(join(tmpdir(), "quillfern-broken-"));
    try {
      const engine = new NodeSqlEngine(directory);
      const garbage = new TextEncoder().encode("not a database, ".repeat(512));
      await writeFile(join(directory, legacyFile), garbage);

      const open = LocalStore.open({ engine, secure: new MemorySecureStore() });
      await expect(open).rejects.toThrow("file is not a database");
      expect(new Uint8Array(await readFile(join(directory, legacyFile)))).toEqual(garbage);
      expect(await engine.exists(encryptedFile)).toBe(false);
    } finally {
      await rm(directory, { recursive: true, force: true });
    }
  });
});

describe("the upgrade to outbox rows", () => {
  // Written by the previous version's agent: one ready connection whose record held three
  // unsent items in its "outbox" list.
  const fixture = join(import.meta.dirname, "../testing/fixtures/store_v4_outbox");
  const connId = "HpV7pURDsOoHq26O";

  async function rawRecord(directory: string): Promise<Record<string, unknown>> {
    const engine = new NodeSqlEngine(directory);
    const key = await new PlainFileSecureStore(directory).read(databaseKeyEntry);
    const db = await engine.open(encryptedFile, key);
    try {
      const [row] = await db.query("SELECT json FROM connections WHERE id = ?", [connId]);
      return JSON.parse(String(row?.["json"])) as Record<string, unknown>;
    } finally {
      await db.close();
    }
  }

  it("moves each item into a row of its own, in order, and the list out of the record", async () => {
    const directory = await mkdtemp(join(tmpdir(), "quillfern-upgrade-"));
    try {
      await cp(fixture, directory, { recursive: true });
      const { outbox, ...rest } = await rawRecord(directory);
      expect(outbox).toHaveLength(3);

      const secure = new PlainFileSecureStore(directory);
      const store = await LocalStore.open({ engine: new NodeSqlEngine(directory), secure });
      expect(await store.loadConnections()).toEqual([rest]);
      expect(await store.loadOutbox()).toEqual(
        (outbox as object[]).map((item, i) => ({ connId, seq: i + 1, item })),
      );
      // The agent finds them as its outbox, oldest first.
      const agent = new Agent({
        onEvent: () => undefined,
        profile: { name: "ann" },
        serverUrl: "http://localhost:1",
        store,
        webSocket: WebSocket as never,
      });
      await agent.start();
      agent.stop();
      expect(agent._connections.get(connId)?.outbox.map((it) => it.body)).toEqual(
        (outbox as { body: string }[]).map((item) => item.body),
      );
      await store.close();
      // Opened again, nothing is moved twice.
      const reopened = await LocalStore.open({ engine: new NodeSqlEngine(directory), secure });
      expect(await reopened.loadOutbox()).toHaveLength(3);
      await reopened.close();
    } finally {
      await rm(directory, { recursive: true, force: true });
    }
  });
});
