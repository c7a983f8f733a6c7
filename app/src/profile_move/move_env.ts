import type { Uploader } from "@quillfern/core/file_transfer";
import type { RelaySocketConstructor } from "@quillfern/core/relay_client";
import type { Preferences } from "../platform/preferences";
import type { ProfileData } from "../platform/profile_data";
import type { SecureStore } from "../platform/secure_store";
import type { ScryptCost } from "./move_file";

/** What moving a profile in or out needs from the device. */
export interface MoveEnv {
  preferences: Preferences;
  /** Holds the database key. */
  secure: SecureStore;
  data: ProfileData;
  /** The service used when no server was saved. */
  defaultServer: string;
  webSocket: RelaySocketConstructor;
  /** HTTP client of the file service; `globalThis.fetch` by default. */
  fetch?: typeof fetch;
  /** How export files are sent; by default streamed with `fetch`. */
  uploader?: Uploader;
  /** scrypt cost of the move files written here; the standard cost by default. */
  moveFileCost?: ScryptCost;
  now(): number;
}
