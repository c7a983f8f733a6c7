// The cryptographic primitives and the byte-string text encoding.
export { b64, unb64 } from "./b64";
export { randomBytes } from "./random";
export { sha256, hmacSha256, hkdf } from "./hash";
export { aeadEncrypt, aeadDecrypt } from "./aead";
export { pad, unpad } from "./padding";
export { SignKey } from "./sign_key";
export { DhKey } from "./dh_key";
export { CryptoError, FormatError, type CryptoErrorMessage } from "./errors";
export { checkBytes, concatBytes, equalBytes, utf8 } from "./bytes";
