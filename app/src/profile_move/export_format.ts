// The plaintext of a profile export: "QFMOVE1\n", the header's length (u32be), the header as
// JSON, then the bytes of the database file and of every downloaded file, in the header's order.
// The stream is only ever stored or sent encrypted, in the file format of attachments.
import type { FileSource, PartFile } from "@quillfern/core/file_transfer";
import * as v from "valibot";
import { MoveError } from "./move_error";

const MAGIC = new TextEncoder().encode("QFMOVE1\n");
const PREFIX_SIZE = MAGIC.length + 4;
/** Largest header accepted; 100 000 file entries stay well below it. */
const MAX_HEADER_BYTES = 16 << 20;
const MAX_FILES = 100_000;
/** Bytes read from an entry at a time while exporting. */
const READ_SIZE = 1 << 20;

/** The settings a move carries (the app lock's setting, never its passkey). */
export interface ExportPreferences {
  name: string;
  server: string;
  blocked: string[];
  appLock: boolean;
}

export interface ExportEntry {
  /** File name inside the files directory. */
  name: string;
  size: number;
}

export interface ExportHeader {
  v: 1;
  /** Random id of this export: an export is imported once. */
  id: string;
  /** Milliseconds since the epoch. */
  created: number;
  prefs: ExportPreferences;
  /** The key of the encrypted database. */
  dbKey: string;
  /** Size of the database file. */
  db: number;
  files: ExportEntry[];
}

const size = v.pipe(v.number(), v.safeInteger(), v.minValue(0));
// A file name of the files directory: no separators, no "." or "..", no control characters.
const fileName = v.pipe(
  v.string(),
  v.minLength(1),
  v.maxLength(255),
  // eslint-disable-next-line no-control-regex
  v.regex(/^(?!\.\.?$)[^/\\\u0000-\u001f]+$/),
);

const HeaderSchema = v.object({
  v: v.literal(1),
  id: v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]{16,64}$/)),
  created: size,
  prefs: v.object({
    name: v.pipe(v.string(), v.minLength(1), v.maxLength(200)),
    server: v.pipe(v.string(), v.url()),
    blocked: v.pipe(v.array(v.string()), v.maxLength(MAX_FILES)),
    appLock: v.boolean(),
  }),
  dbKey: v.pipe(v.string(), v.regex(/^[0-9a-f]{64}$/)),
  db: v.pipe(size, v.minValue(1)),
  files: v.pipe(v.array(v.object({ name: fileName, size })), v.maxLength(MAX_FILES)),
});

/** Plaintext length of the export `header` describes. */
export function exportSize(header: ExportHeader): number {
  const entries = header.files.reduce((sum, f) => sum + f.size, header.db);
  return PREFIX_SIZE + new TextEncoder().encode(JSON.stringify(header)).length + entries;
}

/** Where the export's entries come from while it is written. */
export interface ExportSources {
  database(): Promise<FileSource>;
  file(name: string): Promise<FileSource>;
}

async function* entryPieces(source: FileSource, expected: number) {
  try {
    // A file that changed since the header was written would corrupt the stream.
    if (source.size !== expected) throw new Error("a profile file changed during the export");
    for (let at = 0; at < expected; at += READ_SIZE) {
      const piece = await source.read(at, Math.min(READ_SIZE, expected - at));
      if (piece.length === 0) throw new Error("a profile file changed during the export");
      yield piece;
    }
  } finally {
    await source.close();
  }
}

/** The export as pieces of at most 1 MiB, produced as they are pulled. */
export async function* exportPieces(
  header: ExportHeader,
  sources: ExportSources,
): AsyncGenerator<Uint8Array, void, undefined> {
  const json = new TextEncoder().encode(JSON.stringify(header));
  const prefix = new Uint8Array(PREFIX_SIZE);
  prefix.set(MAGIC);
  new DataView(prefix.buffer).setUint32(MAGIC.length, json.length);
  yield prefix;
  yield json;
  yield* entryPieces(await sources.database(), header.db);
  for (const file of header.files) yield* entryPieces(await sources.file(file.name), file.size);
}

/** Where an export being read puts its entries; nothing is in place before `commit`. */
export interface ImportSink {
  /** The checked header, before any entry. Fails to refuse the export. */
  begin(header: ExportHeader): Promise<void>;
  database(): Promise<PartFile>;
  file(name: string): Promise<PartFile>;
}

interface Target {
  part: PartFile;
  left: number;
}

/**
 * Reads an export of a known plaintext length as it arrives, in pieces of any size, and writes
 * its entries into the sink. Anything that does not add up (length, header, entry sizes) fails
 * with `MoveError("damaged")`.
 */
export class ExportReader {
  private _prefix = new Uint8Array(PREFIX_SIZE);
  private _json: Uint8Array | null = null;
  private _filled = 0;
  private _header: ExportHeader | null = null;
  /** Entries not yet started, after the one being written. */
  private _queue: (() => Promise<Target>)[] = [];
  private _target: Target | null = null;
  private _received = 0;
  /** Every part file opened, for the caller to commit or discard. */
  readonly parts: PartFile[] = [];

  constructor(
    private readonly _total: number,
    private readonly _sink: ImportSink,
  ) {}

  get header(): ExportHeader | null {
    return this._header;
  }

  async push(piece: Uint8Array): Promise<void> {
    this._received += piece.length;
    if (this._received > this._total) throw new MoveError("damaged");
    let at = 0;
    while (at < piece.length) {
      if (this._header === null) {
        at += await this._readHeader(piece.subarray(at));
        continue;
      }
      const target = await this._current();
      if (target === null) throw new MoveError("damaged");
      const take = Math.min(target.left, piece.length - at);
      await target.part.write(piece.subarray(at, at + take));
      target.left -= take;
      at += take;
    }
  }

  /** The stream has ended: fails unless every entry is complete. */
  async finish(): Promise<void> {
    if (this._header === null || this._received !== this._total) throw new MoveError("damaged");
    if ((await this._current()) !== null) throw new MoveError("damaged");
  }

  /** The entry being written, starting the next one (empty ones at once) when it is full. */
  private async _current(): Promise<Target | null> {
    while (this._target === null || this._target.left === 0) {
      const next = this._queue.shift();
      if (next === undefined) return null;
      this._target = await next();
    }
    return this._target;
  }

  private async _readHeader(bytes: Uint8Array): Promise<number> {
    if (this._json === null) {
      const take = Math.min(PREFIX_SIZE - this._filled, bytes.length);
      this._prefix.set(bytes.subarray(0, take), this._filled);
      this._filled += take;
      if (this._filled < PREFIX_SIZE) return take;
      if (MAGIC.some((b, i) => this._prefix[i] !== b)) throw new MoveError("damaged");
      const length = new DataView(this._prefix.buffer).getUint32(MAGIC.length);
      if (length > MAX_HEADER_BYTES) throw new MoveError("damaged");
      this._json = new Uint8Array(length);
      this._filled = 0;
      return take;
    }
    const take = Math.min(this._json.length - this._filled, bytes.length);
    this._json.set(bytes.subarray(0, take), this._filled);
    this._filled += take;
    if (this._filled === this._json.length) await this._begin(this._json);
    return take;
  }

  private async _begin(json: Uint8Array): Promise<void> {
    let value: unknown;
    try {
      value = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(json));
    } catch (cause) {
      throw new MoveError("damaged", { cause });
    }
    const parsed = v.safeParse(HeaderSchema, value);
    if (!parsed.success) throw new MoveError("damaged");
    const header = parsed.output;
    const names = new Set(header.files.map((f) => f.name));
    if (names.size !== header.files.length || exportSize(header) !== this._total) {
      throw new MoveError("damaged");
    }
    await this._sink.begin(header);
    this._header = header;
    const open = (make: () => Promise<PartFile>, left: number) => async () => {
      const part = await make();
      this.parts.push(part);
      return { part, left };
    };
    this._queue = [
      open(() => this._sink.database(), header.db),
      ...header.files.map((f) => open(() => this._sink.file(f.name), f.size)),
    ];
  }
}
