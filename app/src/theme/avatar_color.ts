/** The ten avatar colours (ARGB), chosen by `avatarColor`. */
export const AVATAR_PALETTE: readonly number[] = [
  0xff1e88e5, 0xff43a047, 0xffe53935, 0xff8e24aa, 0xfffb8c00, 0xff00897b, 0xff3949ab, 0xffd81b60,
  0xff6d4c41, 0xff00acc1,
];

/**
 * The colour of a person's avatar: a 31-bit string hash of the UTF-16 code units, so every
 * device picks the same colour for the same name. The text is used exactly as given.
 *
 * @example avatarColor("") // 0xff1e88e5
 */
export function avatarColor(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    // Math.imul keeps the product exact modulo 2^32, which a plain float multiply would not.
    h = ((Math.imul(h, 31) + text.charCodeAt(i)) >>> 0) & 0x7fffffff;
  }
  return AVATAR_PALETTE[h % AVATAR_PALETTE.length] as number;
}
