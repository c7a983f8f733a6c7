/*
 * Lets SQLite work synchronously on the blocks that `MemoryFiles` holds, by registering two sets
 * of callbacks. The VFS callbacks find, open and delete files by name; the io callbacks act on one
 * open file. xOpen ties the two together: it records the path under the sqlite3_file pointer and
 * points that struct at the io methods. Later io calls look the path up by the same pointer until
 * xClose drops it.
 */
import type sqlite3InitModule from "@evolu/sqlite-wasm";
import { FilesFullError, type MemoryFiles } from "./memory_files";

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

const SECTOR_SIZE = 4096;
const MAX_PATH = 512;

/**
 * Registers a SQLite VFS named `name` whose files are `files`. No locking: the worker holds
 * the tab lock, and each file has one connection. Its methods never throw into SQLite: a
 * failure becomes a result code (SQLITE_FULL past the files' limit).
 */
export function installMemoryVfs(sqlite3: Sqlite3, name: string, files: MemoryFiles): void {
  const { capi, wasm } = sqlite3;
  // The name each open sqlite3_file stands for, and whether it goes away when closed.
  const open = new Map<number, { path: string; deleteOnClose: boolean }>();
  let temporary = 0;

  const pathOf = (pFile: number) => {
    const entry = open.get(pFile);
    if (!entry) throw new Error("file is not open");
    return entry.path;
  };
  // SQLite understands only result codes, so an exception must end here. `fallback` is the code
  // that fits the wrapped method, such as SQLITE_CANTOPEN for xOpen.
  const guarded =
    <A extends unknown[]>(fallback: number, method: (...args: A) => number) =>
    (...args: A): number => {
      try {
        return method(...args);
      } catch (e) {
        if (e instanceof FilesFullError) return capi.SQLITE_FULL;
        console.error("sqlite files: ", e);
        return fallback;
      }
    };

  // Version 1 of the io methods ends at xDeviceCharacteristics, so SQLite does not look for
  // shared-memory or mapping methods.
  const io = new capi.sqlite3_io_methods();
  // The package's types name some struct members without the "$" they have at run time.
  (io as unknown as { $iVersion: number }).$iVersion = 1;
  sqlite3.vfs.installVfs({
    io: {
      struct: io,
      methods: {
        xClose: guarded(capi.SQLITE_IOERR, (pFile: number) => {
          const entry = open.get(pFile);
          open.delete(pFile);
          if (entry?.deleteOnClose) files.delete(entry.path);
          return 0;
        }),
        xRead: guarded(capi.SQLITE_IOERR, (pFile: number, pDest: number, n: number, at: number) => {
          // The view is made anew on each call, since growing wasm memory detaches older ones.
          const into = wasm.heap8u().subarray(pDest, pDest + n);
          const got = files.read(pathOf(pFile), Number(at), into);
          if (got === n) return 0;
          // SQLite relies on the missing tail being zeros. Reading 16 bytes at 92 from a 100-byte
          // file gets 8, and the other 8 are cleared here.
          into.fill(0, got);
          return capi.SQLITE_IOERR_SHORT_READ;
        }),
        xWrite: guarded(capi.SQLITE_IOERR, (pFile: number, pSrc: number, n: number, at: number) => {
          files.write(pathOf(pFile), Number(at), wasm.heap8u().subarray(pSrc, pSrc + n));
          return 0;
        }),
        xTruncate: guarded(capi.SQLITE_IOERR, (pFile: number, size: number) => {
          files.truncate(pathOf(pFile), Number(size));
          return 0;
        }),
        // Storing happens after each request, outside SQLite, once no write is under way.
        xSync: () => 0,
        xFileSize: guarded(capi.SQLITE_IOERR, (pFile: number, pSize: number) => {
          wasm.poke64(pSize, BigInt(files.size(pathOf(pFile))));
          return 0;
        }),
        xLock: () => 0,
        xUnlock: () => 0,
        xCheckReservedLock: guarded(capi.SQLITE_IOERR, (_pFile: number, pOut: number) => {
          // With no reserved lock reported, SQLite may treat a journal it finds as left over and
          // roll it back.
          wasm.poke32(pOut, 0);
          return 0;
        }),
        xFileControl: () => capi.SQLITE_NOTFOUND,
        xSectorSize: () => SECTOR_SIZE,
        // Promises no special write guarantees, so SQLite keeps to its cautious journalling.
        xDeviceCharacteristics: () => 0,
      },
    },
  });

  const vfs = new capi.sqlite3_vfs();
  // xCurrentTimeInt64 belongs to version 2 of the struct; with 1, SQLite would not call it.
  vfs.$iVersion = 2;
  vfs.$szOsFile = (
    capi.sqlite3_file as unknown as { structInfo: { sizeof: number } }
  ).structInfo.sizeof;
  vfs.$mxPathname = MAX_PATH;
  // Randomness and sleep come from the default VFS, as they would on any platform.
  const fallback = new capi.sqlite3_vfs(capi.sqlite3_vfs_find(null));
  const borrowed = fallback as unknown as { $xRandomness: number; $xSleep: number };
  (vfs as unknown as { $xRandomness: number }).$xRandomness = borrowed.$xRandomness;
  (vfs as unknown as { $xSleep: number }).$xSleep = borrowed.$xSleep;
  // The copied values are function pointers, which outlive this wrapper.
  fallback.dispose();
  sqlite3.vfs.installVfs({
    vfs: {
      struct: vfs,
      name,
      methods: {
        xOpen: guarded(
          capi.SQLITE_CANTOPEN,
          (_pVfs: number, zName: number, pFile: number, flags: number, pOutFlags: number) => {
            // SQLite passes no name for a temporary file, which then gets a numbered one and goes
            // away on close.
            const named = zName !== 0 && wasm.peek8(zName) !== 0;
            const path = named ? (wasm.cstrToJs(zName) ?? "") : `temporary-${++temporary}`;
            const deleteOnClose = !named || (flags & capi.SQLITE_OPEN_DELETEONCLOSE) !== 0;
            if (!files.has(path)) {
              if ((flags & capi.SQLITE_OPEN_CREATE) === 0) return capi.SQLITE_CANTOPEN;
              files.create(path, deleteOnClose);
            }
            open.set(pFile, { path, deleteOnClose });
            const file = new capi.sqlite3_file(pFile);
            // SQLite calls xClose only on a file whose methods are set, so a refused open leaves
            // before this.
            file.$pMethods = io.pointer ?? 0;
            file.dispose();
            wasm.poke32(pOutFlags, flags);
            return 0;
          },
        ),
        xDelete: guarded(capi.SQLITE_IOERR_DELETE, (_pVfs: number, zName: number) => {
          files.delete(wasm.cstrToJs(zName) ?? "");
          return 0;
        }),
        xAccess: guarded(
          capi.SQLITE_IOERR,
          (_pVfs: number, zName: number, _flags: number, pOut: number) => {
            wasm.poke32(pOut, files.has(wasm.cstrToJs(zName) ?? "") ? 1 : 0);
            return 0;
          },
        ),
        // Names are kept as given. A copy that fills all `nOut` bytes is refused, as it may lack
        // its final NUL.
        xFullPathname: (_pVfs: number, zName: number, nOut: number, pOut: number) =>
          wasm.cstrncpy(pOut, zName, nOut) < nOut ? 0 : capi.SQLITE_CANTOPEN,
        xCurrentTime: (_pVfs: number, pOut: number) => {
          // Julian day number: the Unix epoch is 2440587.5, so 43200000 ms later, at noon, gives
          // 2440588.
          wasm.poke(pOut, 2440587.5 + Date.now() / 86400000, "double");
          return 0;
        },
        xCurrentTimeInt64: (_pVfs: number, pOut: number) => {
          // The same moment in milliseconds; the epoch's share is the whole number
          // 210866760000000.
          wasm.poke(pOut, 2440587.5 * 86400000 + Date.now(), "i64");
          return 0;
        },
        xGetLastError: () => 0,
      },
    },
  });
}
