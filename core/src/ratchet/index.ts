// The per-connection Double Ratchet.
export { Ratchet } from "./ratchet";
export { RatchetError, type RatchetErrorMessage } from "./errors";
export { headerText, type EncryptedMessage, type RatchetState } from "./state";
