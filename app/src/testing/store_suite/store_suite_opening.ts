// The store's opening, key and legacy conversion, for any engine and secure store.
import { describe, expect, it } from "vitest";
import { MemorySecureStore } from "../memory_secure_store";
import { LocalStore } from "../../local_store/local_store";
import { describeEncrypted, group, makeLegacy, message } from "../store_fixtures";
import { StateError } from "../../local_store/store_error";
import {
  databaseKeyEntry,
  encryptedFile,
  legacyFile,
  sideFileSuffixes,
} from "../../local_store/store_files";
import { type SuiteContext, columns, indexes, schemaVersion, tables } from "./store_suite_context";

/**
 * Registers the tests for how a store comes into being: a first start, the conversion of an older
 * unencrypted file, and the refusals when the key is missing or wrong. The context supplies the
 * engine, the open call and the key, so the same cases run on whatever engine the caller passes.
 * Most cases open a store, write, close it, and then inspect the files through the engine
 * directly. Closing comes before that inspection, so it sees what was left on disk rather than the
 * state of a live connection.
 */
export function defineOpeningTests({ env, open, key }: SuiteContext): void {
  describe("opening", () => {
    it("creates the key and an encrypted database of the current version on first start", async () => {
      const s = await open();
      await s.insert(message({ mid: "m1" }));
      await s.close();
      expect(await key()).toMatch(/^[0-9a-f]{64}$/);
      expect(await env().engine.exists(legacyFile)).toBe(false);
      expect(await describeEncrypted(env().engine, await key())).toEqual({
        version: schemaVersion,
        tables,
        indexes,
        messageColumns: columns,
      });
      await expect(env().engine.open(encryptedFile, "0".repeat(64))).rejects.toThrow();

      const again = await open();
      expect(await again.message("AAAAAAAAAAAAAAAA", "m1")).toEqual(message({ mid: "m1" }));
    });

    it.each([1, 2, 3] as const)(
      "converts a legacy file of version %d and brings it to the current version with every row",
      async (version) => {
        // Called without a key, this writes the legacy file, with bodies "old text 0" to "old text
        // 29" that the history below must return in that order.
        await makeLegacy(env().engine, version, 30);
        const s = await open();
        const history = await s.history("LEGACYCONNECTION", 100);
        expect(history.map((m) => m.body)).toEqual(
          Array.from({ length: 30 }, (_, i) => `old text ${i}`),
        );
        expect(history.map((m) => m.outgoing).slice(0, 3)).toEqual([false, true, false]);
        // Converted rows carry no meta, so it has to read as null rather than as an empty object.
        expect(history[0]?.meta).toBeNull();
        expect(await s.loadConnections()).toEqual([{ id: "LEGACYCONNECTION", status: "ready" }]);
        expect(await s.unreadCounts()).toEqual(new Map([["LEGACYCONNECTION", 3]]));
        // These writes use the converted database right away; the TTL and the forwarded mark are
        // read back after a reopen to show that they reached the encrypted file.
        await s.setChatTtl("LEGACYCONNECTION", 3600);
        await s.saveGroup(group("grp:1", "After"));
        await s.insert(message({ mid: "new", peer: "LEGACYCONNECTION", meta: { fwd: true } }));
        await s.close();

        // The side files must go along with the main one, since they can hold message data too.
        // The file name is passed as the assertion message, so a failure tells which one stayed.
        for (const file of [legacyFile, ...sideFileSuffixes.map((x) => legacyFile + x)]) {
          expect(await env().engine.exists(file), file).toBe(false);
        }
        expect(await env().engine.exists(encryptedFile + ".tmp")).toBe(false);
        expect(await describeEncrypted(env().engine, await key())).toEqual({
          version: schemaVersion,
          tables,
          indexes,
          messageColumns: columns,
        });
        const again = await open();
        expect(await again.chatTtls()).toEqual(new Map([["LEGACYCONNECTION", 3600]]));
        expect((await again.message("LEGACYCONNECTION", "new"))?.forwarded).toBe(true);
      },
    );

    it("refuses to open an encrypted file whose key is missing and leaves it unchanged", async () => {
      const s = await open();
      await s.insert(message({ mid: "m1" }));
      await s.close();
      const before = await env().fileBytes(encryptedFile);
      const empty = new MemorySecureStore();

      // LocalStore is opened directly here because the context's open would bring its own secure
      // store. Both expectations await the same promise, so the class and the text are checked on
      // one attempt.
      const failure = LocalStore.open({ engine: env().engine, secure: empty });
      await expect(failure).rejects.toThrow(StateError);
      await expect(failure).rejects.toThrow("database key unavailable");
      // No new key may be stored on this path: a fresh one could not decrypt the existing file,
      // and would hide that the real key is absent.
      expect(await empty.read(databaseKeyEntry)).toBeNull();
      expect(await env().fileBytes(encryptedFile)).toEqual(before);
    });

    it("fails with the engine's error on a wrong key and leaves the file unchanged", async () => {
      await (await open()).close();
      const before = await env().fileBytes(encryptedFile);
      const wrong = new MemorySecureStore({ [databaseKeyEntry]: "f".repeat(64) });
      await expect(LocalStore.open({ engine: env().engine, secure: wrong })).rejects.toThrow();
      expect(await env().fileBytes(encryptedFile)).toEqual(before);
    });

    it("leaves a legacy file alone when the encrypted file already exists", async () => {
      const s = await open();
      await s.insert(message({ mid: "current" }));
      await s.close();
      await makeLegacy(env().engine, 1, 5);
      const legacyBefore = await env().fileBytes(legacyFile);

      const again = await open();
      // An empty history shows that the five legacy rows were not merged in; the byte comparison
      // below shows that the legacy file was not touched either.
      expect(await again.history("LEGACYCONNECTION", 10)).toEqual([]);
      expect(await again.message("AAAAAAAAAAAAAAAA", "current")).not.toBeNull();
      expect(await env().fileBytes(legacyFile)).toEqual(legacyBefore);
    });

    it("discards the leftover of an interrupted conversion and converts again", async () => {
      await makeLegacy(env().engine, 1, 4);
      const leftover = await env().engine.open(encryptedFile + ".tmp", await key());
      // The marker table makes reuse visible: had the conversion continued in this leftover file,
      // half_written would show up in the table list compared at the end.
      await leftover.run("CREATE TABLE half_written (x)");
      await leftover.close();

      const s = await open();
      expect(await s.history("LEGACYCONNECTION", 10)).toHaveLength(4);
      await s.close();
      expect(await env().engine.exists(encryptedFile + ".tmp")).toBe(false);
      expect((await describeEncrypted(env().engine, await key())).tables).toEqual(tables);
    });
  });
}
