const hour = 3600;
const day = 86400;

const named = new Map<number, string>([
  [0, "Off"],
  [hour, "1 hour"],
  [day, "1 day"],
  [7 * day, "1 week"],
  [28 * day, "4 weeks"],
]);

/**
 * The label of a disappearing-message timer given in seconds.
 *
 * @example disappearingLabel(7200) // "2 hours"
 */
export function disappearingLabel(seconds: number): string {
  const label = named.get(seconds);
  if (label !== undefined) return label;
  if (seconds >= day) return `${Math.trunc(seconds / day)} days`;
  return `${Math.trunc(seconds / hour)} hours`;
}
