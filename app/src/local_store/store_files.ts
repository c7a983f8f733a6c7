/** File names in the private support directory and the secure-store entry of the key. */
export const encryptedFile = "quillfern-enc.db";
/** The unencrypted database of earlier installations; converted once, then deleted. */
export const legacyFile = "quillfern.db";
/** The side files SQLite may keep beside a database file. */
export const sideFileSuffixes = ["-wal", "-shm", "-journal"] as const;
export const databaseKeyEntry = "quillfern.db.key";
