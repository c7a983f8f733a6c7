import { withoutTrailingSlashes } from "../../config";
import { StoreUnavailableError } from "../../platform/database";

export const ENTER_NAME = "Enter your name";
export const AGREE_TO_TERMS = "Please agree to the Terms of use";

export type OnboardingInput =
  | { ok: true; name: string; server: string }
  | { ok: false; error: typeof ENTER_NAME | typeof AGREE_TO_TERMS };

/**
 * Checks the first-run form: a name that is not blank, the terms accepted. The name is trimmed,
 * the server trimmed with every trailing "/" removed.
 *
 * @example onboardingInput(" Ada ", "https://q.example///", true) // { ok: true, name: "Ada", server: "https://q.example" }
 */
export function onboardingInput(name: string, server: string, agreed: boolean): OnboardingInput {
  const trimmed = name.trim();
  if (trimmed === "") return { ok: false, error: ENTER_NAME };
  if (!agreed) return { ok: false, error: AGREE_TO_TERMS };
  return { ok: true, name: trimmed, server: withoutTrailingSlashes(server) };
}

/**
 * The text form of a failure as the form shows it, e.g. "RelayError: TIMEOUT"; a browser that
 * cannot keep the store gets the explanation alone.
 */
export function failureText(error: unknown): string {
  if (error instanceof StoreUnavailableError) return error.message;
  return String(error);
}
