/** A new random UUID (version 4) in its usual text form. */
export function newUuid(): string {
  return crypto.randomUUID();
}

/** A new member id: 8 lower-case hexadecimal digits. */
export function newMemberId(): string {
  return newUuid().slice(0, 8);
}
