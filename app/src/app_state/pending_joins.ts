import * as v from "valibot";
import type { Preferences } from "../platform/preferences";

/** The preference that keeps the group joins still under way across restarts. */
const PENDING_JOINS_KEY = "pendingGroupJoins";
/** Joins kept at most; the oldest goes first. */
export const PENDING_JOINS_LIMIT = 20;

const Entry = v.object({ gid: v.string(), name: v.string() });

/**
 * The groups this device is joining, by id with the name from their link. Only while a group
 * is here may its creator's first roster set it up (no contact can plant a group otherwise);
 * kept in the preferences, so that a join still sending when the app closed ends in the group
 * once the roster comes.
 */
export class PendingJoins {
  private readonly _joins = new Map<string, string>();

  constructor(private readonly _preferences: Preferences) {}

  /** Reads the stored joins; an entry that cannot be read is left out. */
  async load(): Promise<void> {
    for (const text of (await this._preferences.getStringList(PENDING_JOINS_KEY)) ?? []) {
      try {
        const entry = v.parse(Entry, JSON.parse(text));
        this._joins.set(entry.gid, entry.name);
      } catch {
        // Not written by this version; the join it named is lost either way.
      }
    }
  }

  has(gid: string): boolean {
    return this._joins.has(gid);
  }

  /** The group's name as its link gave it. */
  name(gid: string): string | undefined {
    return this._joins.get(gid);
  }

  async add(gid: string, name: string): Promise<void> {
    this._joins.delete(gid);
    this._joins.set(gid, name);
    for (const oldest of this._joins.keys()) {
      if (this._joins.size <= PENDING_JOINS_LIMIT) break;
      this._joins.delete(oldest);
    }
    await this._save();
  }

  /** The roster came, or the join failed. */
  async remove(gid: string): Promise<void> {
    if (this._joins.delete(gid)) await this._save();
  }

  private _save(): Promise<void> {
    const entries = [...this._joins].map(([gid, name]) => JSON.stringify({ gid, name }));
    return this._preferences.setStringList(PENDING_JOINS_KEY, entries);
  }
}
