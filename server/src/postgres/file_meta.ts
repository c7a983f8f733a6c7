// File metadata in PostgreSQL, shared by the nodes that share the files directory.
import type { Pool } from "pg";
import type { FileMetaStorage, FileRecord } from "../files/meta";

/**
 * The driver returns bigint columns as strings, so size and created_at arrive as text and get()
 * turns them into numbers, exact up to 2^53 - 1.
 */
interface FileRow {
  id: string;
  delete_hash: Buffer;
  size: string;
  created_at: string;
}

export class PgFileMeta implements FileMetaStorage {
  constructor(private readonly pool: Pool) {}

  async insert(f: FileRecord): Promise<void> {
    await this.pool.query(
      "INSERT INTO files (id, delete_hash, size, created_at) VALUES ($1, $2, $3, $4)",
      [f.id, Buffer.from(f.deleteHash), f.size, f.createdAt],
    );
  }

  async get(id: string): Promise<FileRecord | undefined> {
    const res = await this.pool.query<FileRow>(
      "SELECT id, delete_hash, size, created_at FROM files WHERE id = $1",
      [id],
    );
    const row = res.rows[0];
    if (!row) return undefined;
    return {
      id: row.id,
      deleteHash: new Uint8Array(row.delete_hash),
      size: Number(row.size),
      createdAt: Number(row.created_at),
    };
  }

  async remove(id: string): Promise<void> {
    await this.pool.query("DELETE FROM files WHERE id = $1", [id]);
  }

  async takeExpired(createdBefore: number, limit: number): Promise<string[]> {
    // Deleting and returning in one statement hands each expired row to one caller; rows another
    // node has locked are skipped, not waited for. The bound is inclusive and no order is set:
    // with createdBefore 1000 and limit 2, rows of 900 and 1000 go and 1001 stays.
    const res = await this.pool.query<{ id: string }>(
      `DELETE FROM files WHERE id IN (
         SELECT id FROM files WHERE created_at <= $1 LIMIT $2 FOR UPDATE SKIP LOCKED
       ) RETURNING id`,
      [createdBefore, limit],
    );
    return res.rows.map((r) => r.id);
  }

  async known(ids: string[]): Promise<Set<string>> {
    const res = await this.pool.query<{ id: string }>(
      "SELECT id FROM files WHERE id = ANY($1::text[])",
      [ids],
    );
    // Ids without a row are simply absent from the set.
    return new Set(res.rows.map((r) => r.id));
  }
}
