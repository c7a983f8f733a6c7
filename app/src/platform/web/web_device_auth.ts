import { DeviceAuthError, type DeviceAuth } from "../device_auth";
import type { TextStore } from "../text_preferences";

/** Where the id of the app lock's credential is kept (not a secret: it only names the passkey). */
const CREDENTIAL_KEY = "quillfern.appLockCredential";

const USER_VERIFIED = 0x04;
/** The flags byte of authenticator data follows the 32-byte RP id hash. */
const FLAGS_OFFSET = 32;

function bytesToB64url(bytes: ArrayBuffer): string {
  let text = "";
  for (const byte of new Uint8Array(bytes)) text += String.fromCharCode(byte);
  return btoa(text).replaceAll("+", "-").replaceAll("/", "_").replace(/=+$/, "");
}

function b64urlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replaceAll("-", "+").replaceAll("_", "/"));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

/**
 * The device's authentication through WebAuthn with a platform authenticator (fingerprint,
 * face or the screen lock). The first authentication creates the app lock's credential on the
 * device; later ones ask the device to verify its user with it. Only user-verified answers
 * count. WebAuthn shows its own prompt, so the reason text is not shown.
 */
export class WebDeviceAuth implements DeviceAuth {
  readonly offered = typeof PublicKeyCredential !== "undefined";

  constructor(
    private readonly _storage: TextStore = localStorage,
    private readonly _rpName = "Quillfern",
  ) {}

  async isDeviceSupported(): Promise<boolean> {
    if (typeof PublicKeyCredential === "undefined") return false;
    return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable().catch(() => false);
  }

  async authenticate(_reason: string): Promise<boolean> {
    const stored = this._storage.getItem(CREDENTIAL_KEY);
    try {
      return stored === null ? await this._enroll() : await this._verify(stored);
    } catch (error) {
      // Cancelling, a failed verification and a time-out all come as DOMExceptions.
      if (error instanceof DOMException)
        throw new DeviceAuthError(`${error.name}: ${error.message}`);
      throw error;
    }
  }

  /** Forgets the credential; the next authentication creates a new one. */
  forget(): void {
    this._storage.removeItem(CREDENTIAL_KEY);
  }

  private async _enroll(): Promise<boolean> {
    const credential = await navigator.credentials.create({
      publicKey: {
        rp: { name: this._rpName },
        user: {
          id: crypto.getRandomValues(new Uint8Array(16)),
          name: "app-lock",
          displayName: "Quillfern app lock",
        },
        challenge: crypto.getRandomValues(new Uint8Array(32)),
        pubKeyCredParams: [
          { type: "public-key", alg: -7 },
          { type: "public-key", alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: "platform",
          userVerification: "required",
          residentKey: "discouraged",
        },
        attestation: "none",
        timeout: 120_000,
      },
    });
    if (!(credential instanceof PublicKeyCredential)) return false;
    const response = credential.response as AuthenticatorAttestationResponse;
    if (!userVerified(response.getAuthenticatorData())) return false;
    this._storage.setItem(CREDENTIAL_KEY, bytesToB64url(credential.rawId));
    return true;
  }

  private async _verify(credentialId: string): Promise<boolean> {
    const challenge = crypto.getRandomValues(new Uint8Array(32));
    const credential = await navigator.credentials.get({
      publicKey: {
        challenge,
        allowCredentials: [{ type: "public-key", id: b64urlToBytes(credentialId) }],
        userVerification: "required",
        timeout: 120_000,
      },
    });
    if (!(credential instanceof PublicKeyCredential)) return false;
    const response = credential.response as AuthenticatorAssertionResponse;
    const client = JSON.parse(new TextDecoder().decode(response.clientDataJSON)) as {
      type?: unknown;
      challenge?: unknown;
    };
    // The answer must be to this request, not a replayed one.
    if (client.type !== "webauthn.get" || client.challenge !== bytesToB64url(challenge.buffer)) {
      return false;
    }
    return userVerified(response.authenticatorData);
  }
}

function userVerified(authenticatorData: ArrayBuffer): boolean {
  const flags = new Uint8Array(authenticatorData)[FLAGS_OFFSET] ?? 0;
  return (flags & USER_VERIFIED) !== 0;
}
