// A journey may run across local midnight: what it did before then, the app shows as
// "Yesterday" after it.

/** The pattern of the day word the app shows now for something done since `since` (ms). */
export function dayWordSince(since: number): string {
  const sameDay = new Date(since).toDateString() === new Date().toDateString();
  return sameDay ? "Today" : "(?:Today|Yesterday)";
}
