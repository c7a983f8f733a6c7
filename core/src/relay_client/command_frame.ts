import type { SignKey } from "../crypto";
import type { JsonValue, RelayCommand } from "./frames";

/** Default reply limit of a command. */
export const DEFAULT_TIMEOUT_MS = 20_000;

/** Keys the client writes itself; arguments may not shadow them. */
const RESERVED_KEYS = new Set(["corr", "cmd", "id", "sig", "__proto__"]);

export interface RelayCmdOptions {
  /** The command's arguments, each sent as a key of its own after "id". */
  readonly args?: { readonly [key: string]: JsonValue };
  /** The queue the command addresses; required for signed commands. */
  readonly id?: string;
  /** The text whose SHA-256 the signature covers; default empty. */
  readonly payload?: string;
  /** Signs the command; unsigned without one. */
  readonly signer?: SignKey;
  /** Reply limit in milliseconds; default 20 000. */
  readonly timeout?: number;
}

/** Refuses options no command could be sent with; these are the caller's mistakes. */
export function checkCmdOptions(options: RelayCmdOptions): void {
  for (const key of Object.keys(options.args ?? {})) {
    if (RESERVED_KEYS.has(key)) throw new TypeError(`relay command argument "${key}" is reserved`);
  }
  if (options.signer !== undefined && options.id === undefined) {
    throw new TypeError("a signed relay command needs a queue id");
  }
  const timeout = options.timeout ?? DEFAULT_TIMEOUT_MS;
  if (!Number.isFinite(timeout) || timeout <= 0) {
    throw new RangeError(`relay command timeout must be a positive number of ms, got ${timeout}`);
  }
}

/** The command frame without "sig", keys in wire order: corr, cmd, id, then the arguments. */
export function commandFrame(
  corr: string,
  cmd: RelayCommand,
  id: string | undefined,
  args: { readonly [key: string]: JsonValue },
): Record<string, unknown> {
  const frame: Record<string, unknown> = { corr, cmd };
  if (id !== undefined) frame.id = id;
  return Object.assign(frame, args);
}
