/**
 * An SQL string literal holding `text`: every "'" doubled, the whole in single quotes. For the
 * few places SQLite takes no bound parameter (PRAGMA key) or where a statement is built whole.
 *
 * @example sqlString("it's") // "'it''s'"
 */
export function sqlString(text: string): string {
  return "'" + text.replaceAll("'", "''") + "'";
}

/** An SQL identifier in double quotes, every '"' doubled. */
export function sqlIdentifier(name: string): string {
  return '"' + name.replaceAll('"', '""') + '"';
}

/** The statements that put a fresh connection into SQLCipher 4 mode and key it. */
export function sqlCipherKeyStatements(key: string): string {
  return `PRAGMA cipher = 'sqlcipher'; PRAGMA legacy = 4; PRAGMA key = ${sqlString(key)}`;
}
