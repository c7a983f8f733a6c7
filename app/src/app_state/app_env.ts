import type { AgentOptions } from "@quillfern/core/agent";
import type { LocalStore } from "../local_store";
import type { Media } from "../media";
import type { FileRemover } from "../platform/file_remover";
import type { NetworkEvents } from "../platform/network_events";
import type { Preferences } from "../platform/preferences";
import type { Clock } from "./clock";
import type { PushRegistration } from "./push_registration";

/** The agent's options that come from the platform rather than from the profile. */
export type AgentPlatform = Omit<
  AgentOptions,
  "onEvent" | "onStep" | "profile" | "serverUrl" | "store"
>;

/**
 * What the messaging core needs from its surroundings. The shell builds one from the browser's
 * platform; tests build one per simulated device from the Node platform.
 */
export interface AppEnv {
  preferences: Preferences;
  /**
   * Opens the profile's encrypted store (key from the secure store, legacy file converted).
   * With `existing`, a saved profile's: a missing or unreadable database fails with
   * `ProfileDataLost` rather than being created anew.
   */
  openStore(existing: boolean): Promise<LocalStore>;
  /** Removes the profile's database files, for a profile that starts over. */
  eraseStore(): Promise<void>;
  /** Removes local copies of attachments. */
  files: FileRemover;
  /** Preparing, sending and fetching attachments; without it files are only stored. */
  media?: Media;
  push: PushRegistration;
  clock: Clock;
  /** The configured service base URL, used when no server was saved. */
  defaultServer: string;
  /**
   * The device's offline and online events: each one has the relay clients check their
   * sockets at once, so a dead connection shows within seconds. Without it only the keep-alive
   * finds one.
   */
  network?: NetworkEvents;
  /** Platform parts of the agent: its websocket class, HTTP client and limits. */
  agent: AgentPlatform;
}
