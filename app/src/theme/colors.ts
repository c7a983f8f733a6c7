/** The brand colour (ARGB): splash, lock screen, seed of both colour schemes. */
export const BRAND = 0xff1565c0;

/** "#RRGGBB" of an ARGB colour, or "rgba(…)" when an opacity below 1 is given. */
export function cssColor(argb: number, opacity = 1): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (opacity < 1) return `rgba(${r}, ${g}, ${b}, ${opacity})`;
  return (
    "#" +
    [r, g, b]
      .map((c) => c.toString(16).padStart(2, "0"))
      .join("")
      .toUpperCase()
  );
}

/** The colour moved `amount` (0..1) of the way toward white, channel by channel. */
export function towardWhite(argb: number, amount: number): number {
  const channel = (shift: number) => {
    const c = (argb >>> shift) & 0xff;
    return Math.round(c + (255 - c) * amount);
  };
  return ((0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}
