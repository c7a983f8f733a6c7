// Moving the profile off this device (by link or move file) and onto it (from either).
import type { Progress } from "@quillfern/core/file_transfer";
import { ChangeNotifier } from "../app_state/change_notifier";
import { logError } from "../log";
import type { MoveFileSaver } from "../platform/move_file_saver";
import { ExportReader, exportPieces, exportSize } from "./export_format";
import { deleteParts, downloadExport, uploadExport } from "./export_transfer";
import type { MoveEnv } from "./move_env";
import { MoveError } from "./move_error";
import { moveTexts } from "./move_texts";
import { moveFileExportSize, moveFilePieces, moveFileSize, readMoveFile } from "./move_file";
import { encodeMoveLink, parseMoveLink, type MoveLink } from "./move_link";
import {
  confirmMove,
  createMoveQueue,
  deleteMoveQueue,
  listenForConfirmation,
  type MoveQueue,
} from "./move_queue";
import { loadMoveOut, saveMoveOut } from "./move_state";
import {
  discardImport,
  eraseProfile,
  importSink,
  installImport,
  snapshotHeader,
  snapshotSources,
} from "./profile_snapshot";

/** How long the file service keeps the export's files. */
export const EXPORT_LIFETIME_MS = 48 * 60 * 60 * 1000;

export type MoveView =
  | { kind: "idle" }
  /** The export is being written or sent; the profile is stopped. */
  | { kind: "preparing"; done: number; total: number }
  /** The link is out; `taken` once the new device has the export but has not yet confirmed. */
  | { kind: "waiting"; link: string; expires: number; taken: boolean; busy: boolean }
  /** The profile left this device and was erased here. */
  | { kind: "moved" }
  /** The export could not be made; the profile is still here. */
  | { kind: "failed"; message: string };

/** What the shell does for a move: stop the running profile, and open it again. */
export interface MoveShell {
  /** Stops the running profile and closes its store. */
  release(): Promise<void>;
  /** Opens the saved profile again (after a failed or cancelled move, or to start afresh). */
  reopen(): void;
}

/**
 * The profile's moves. Leaving: the running profile stops at once, the export goes out, and
 * the profile is erased once the new device confirms (by link) or the file is written. The
 * state survives reloads, so the profile never runs here again once it has been handed out.
 */
export class ProfileMoves extends ChangeNotifier {
  private _view: MoveView = { kind: "idle" };
  private _stopListening: (() => void) | null = null;
  private _link: MoveLink | null = null;
  private _queue: MoveQueue | null = null;
  private _shell: MoveShell | null = null;

  constructor(private readonly _env: MoveEnv) {
    super();
  }

  get view(): MoveView {
    return this._view;
  }

  /** Connects the shell; must come before `resume`. */
  attach(shell: MoveShell): void {
    this._shell = shell;
  }

  /**
   * At start-up: picks up a move in progress. True when the saved profile must not be opened
   * (it is handed out or gone).
   */
  async resume(): Promise<boolean> {
    const state = await loadMoveOut(this._env.preferences);
    if (state === null) return false;
    switch (state.phase) {
      case "preparing":
        // Interrupted before any link was shown: nobody can have the profile.
        await saveMoveOut(this._env.preferences, null);
        return false;
      case "moved":
        this._set({ kind: "moved" });
        return true;
      case "waiting": {
        let link: MoveLink;
        try {
          link = parseMoveLink(state.link);
        } catch (error) {
          logError("saved move link unreadable: ", error);
          this._set({ kind: "moved" });
          return true;
        }
        this._wait(link, state.queue);
        return true;
      }
    }
  }

  /** Stops the profile, uploads the export and shows the link; see `view`. */
  async moveByLink(): Promise<void> {
    await this._leave(async (pieces, total, progress) => {
      const server = (await this._env.preferences.getString("server")) ?? this._env.defaultServer;
      const queue = await createMoveQueue(this._env, server);
      const expires = this._env.now() + EXPORT_LIFETIME_MS;
      const parts = await uploadExport(this._env, server, pieces, total, progress);
      return { queue, expires, parts };
    });
  }

  /**
   * Stops the profile, writes the move file through `saver` and erases the profile as soon as
   * the file is written.
   */
  async saveMoveFile(passphrase: string, saver: MoveFileSaver): Promise<void> {
    await this._leave(async (pieces, total, progress) => {
      const size = moveFileSize(total);
      let done = 0;
      const sealed = moveFilePieces(passphrase, pieces, total, this._env.moveFileCost);
      const counted = (async function* () {
        for await (const piece of sealed) {
          done += piece.length;
          progress(done, size);
          yield piece;
        }
      })();
      await saver.save(moveFileName(this._env.now()), size, counted);
      return null;
    });
  }

  /**
   * Cancels a move whose link nobody used: the export's files are deleted first, and only if
   * they were still there does the profile run here again.
   */
  async cancel(): Promise<void> {
    const link = this._link;
    const view = this._view;
    if (link === null || view.kind !== "waiting" || view.busy) return;
    this._set({ ...view, busy: true });
    try {
      const expired = this._env.now() >= link.exp;
      if (!(await deleteParts(this._env, link.parts)) && !expired) {
        this._set({ ...view, taken: true, busy: false });
        return;
      }
    } catch (error) {
      logError("cancel move: ", error);
      this._set({ ...view, busy: false });
      return;
    }
    this._stopListening?.();
    this._stopListening = null;
    if (this._queue) await deleteMoveQueue(this._env, this._queue);
    await saveMoveOut(this._env.preferences, null);
    this._link = null;
    this._set({ kind: "idle" });
    this._shell?.reopen();
  }

  /** After a failed export, or once the profile has moved: back to the profile or to start. */
  async dismiss(): Promise<void> {
    if (this._view.kind !== "failed" && this._view.kind !== "moved") return;
    await saveMoveOut(this._env.preferences, null);
    this._set({ kind: "idle" });
    this._shell?.reopen();
  }

  /**
   * Takes the profile of a move link: downloads and verifies the export, claims it at the file
   * service, installs it and confirms to the old device. On failure nothing is changed.
   * Resolves with the function that confirms (call once the profile has started).
   */
  async importLink(text: string, progress: Progress): Promise<() => Promise<void>> {
    const link = parseMoveLink(text);
    if (this._env.now() >= link.exp) throw new MoveError("expired");
    const total = link.parts.reduce((sum, p) => sum + p.size, 0);
    const reader = new ExportReader(total, importSink(this._env));
    try {
      await downloadExport(this._env, link.parts, reader, progress);
      if (reader.header?.id !== link.id) throw new MoveError("damaged");
      if (!(await deleteParts(this._env, link.parts))) throw new MoveError("used");
      await installImport(this._env, reader.header, reader.parts);
    } catch (error) {
      await discardImport(reader.parts);
      throw error;
    }
    return () => confirmMove(this._env, link.server, link.queue, link.sendKey, link.id);
  }

  /** Takes the profile of a move file; on failure nothing is changed. */
  async importFile(file: Blob, passphrase: string): Promise<void> {
    const reader = new ExportReader(await moveFileExportSize(file), importSink(this._env));
    try {
      await readMoveFile(file, passphrase, reader);
      if (reader.header === null) throw new MoveError("damaged");
      await installImport(this._env, reader.header, reader.parts);
    } catch (error) {
      await discardImport(reader.parts);
      throw error;
    }
  }

  override dispose(): void {
    this._stopListening?.();
    super.dispose();
  }

  private async _leave(
    send: (
      pieces: AsyncIterable<Uint8Array>,
      total: number,
      progress: Progress,
    ) => Promise<{ queue: MoveQueue; expires: number; parts: MoveLink["parts"] } | null>,
  ): Promise<void> {
    if (this._view.kind !== "idle" || this._shell === null) return;
    const prefs = this._env.preferences;
    await saveMoveOut(prefs, { phase: "preparing" });
    this._set({ kind: "preparing", done: 0, total: 1 });
    try {
      await this._shell.release();
      const header = await snapshotHeader(this._env);
      const total = exportSize(header);
      const sent = await send(
        exportPieces(header, snapshotSources(this._env)),
        total,
        (done, all) => this._set({ kind: "preparing", done, total: all }),
      );
      if (sent === null) {
        await this._erase();
        return;
      }
      const link: MoveLink = {
        v: 1,
        id: header.id,
        exp: sent.expires,
        server: sent.queue.server,
        queue: sent.queue.sndId,
        sendKey: sent.queue.sndKey,
        parts: sent.parts,
      };
      await saveMoveOut(prefs, { phase: "waiting", link: encodeMoveLink(link), queue: sent.queue });
      this._wait(link, sent.queue);
    } catch (error) {
      logError("move failed: ", error);
      await saveMoveOut(prefs, null);
      this._set({
        kind: "failed",
        message: error instanceof MoveError ? error.message : moveTexts.exportFailed,
      });
    }
  }

  private _wait(link: MoveLink, queue: MoveQueue): void {
    this._link = link;
    this._queue = queue;
    this._set({
      kind: "waiting",
      link: encodeMoveLink(link),
      expires: link.exp,
      taken: false,
      busy: false,
    });
    this._stopListening = listenForConfirmation(this._env, queue, link.id, () => this._erase());
  }

  private async _erase(): Promise<void> {
    this._stopListening = null;
    this._link = null;
    await eraseProfile(this._env);
    await saveMoveOut(this._env.preferences, { phase: "moved" });
    this._set({ kind: "moved" });
  }

  private _set(view: MoveView): void {
    this._view = view;
    this.notify();
  }
}

/** File name of a move file written at `now`. */
export function moveFileName(now: number): string {
  return `quillfern-move-${new Date(now).toISOString().slice(0, 10)}.qfmove`;
}
