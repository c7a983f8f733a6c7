/**
 * The name to save from the name dialog's result: its text trimmed, or null when the dialog was
 * cancelled, the text is blank or the name did not change.
 */
export function renameResult(current: string, typed: string | null): string | null {
  if (typed === null) return null;
  const name = typed.trim();
  return name === "" || name === current ? null : name;
}
