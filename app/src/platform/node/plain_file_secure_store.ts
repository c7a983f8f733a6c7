import { mkdir, open, readFile, rename } from "node:fs/promises";
import { join } from "node:path";
import * as v from "valibot";
import type { SecureStore } from "../secure_store";
import { isMissing } from "./fs_errors";

const entriesSchema = v.record(v.string(), v.string());

/**
 * Secrets in a plain JSON file readable only by its owner (mode 0600). Nothing is encrypted:
 * this serves tests and tools on Node, where no platform key store exists.
 *
 * @example const secure = new PlainFileSecureStore("/var/lib/quillfern/alice");
 */
export class PlainFileSecureStore implements SecureStore {
  readonly path: string;
  readonly #directory: string;
  /** Writes run one after another so that none overwrites another's entry. */
  #writes: Promise<void> = Promise.resolve();

  constructor(directory: string, fileName = "secure_store.json") {
    this.#directory = directory;
    this.path = join(directory, fileName);
  }

  async read(key: string): Promise<string | null> {
    await this.#writes;
    return (await this.#load())[key] ?? null;
  }

  write(key: string, value: string): Promise<void> {
    const next = this.#writes.then(async () => {
      const entries = await this.#load();
      entries[key] = value;
      await this.#save(entries);
    });
    this.#writes = next.catch(() => undefined);
    return next;
  }

  async #load(): Promise<Record<string, string>> {
    let text: string;
    try {
      text = await readFile(this.path, "utf8");
    } catch (error) {
      if (isMissing(error)) return {};
      throw error;
    }
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new Error(`secure store ${this.path} is not JSON`);
    }
    const parsed = v.safeParse(entriesSchema, json);
    if (!parsed.success) throw new Error(`secure store ${this.path} is not a map of strings`);
    return parsed.output;
  }

  /** Replaces the file whole (write, flush, rename), so a crash leaves the old or the new one. */
  async #save(entries: Record<string, string>): Promise<void> {
    await mkdir(this.#directory, { recursive: true, mode: 0o700 });
    const temporary = this.path + ".tmp";
    const file = await open(temporary, "w", 0o600);
    try {
      await file.writeFile(JSON.stringify(entries));
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temporary, this.path);
  }
}
