// The per-connection Double Ratchet.
export { Ratchet } from "./ratchet";
export { RatchetError, type RatchetErrorMessage } from "./errors";
export type { EncryptedMessage, RatchetState } from "./state";
