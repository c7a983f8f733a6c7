// What a relay session needs from the rest of the service.
import type { KeyedRate, RecentKeys } from "../keyed_rate";
import type { DiskGuard } from "../disk";
import type { Limits } from "../options";
import type { PushKind } from "./frames";
import type { DeliveryHub } from "./hub";
import type { SenderCache } from "./senders";
import type { RelayStorage } from "./storage";
import type { SignatureVerifier } from "./verify_pool";

/** Sends the push of a "SEND" with "ntf"; never fails the command. */
export interface PushNotifier {
  notify(rcvId: string, token: string, kind: PushKind): void;
  /** True when `token` is a push subscription the notifier can deliver to. */
  acceptsToken(token: string): boolean;
}

export interface RelayContext {
  storage: RelayStorage;
  hub: DeliveryHub;
  /** Queues by sender id, for SENDs. */
  senders: SenderCache;
  limits: Limits;
  now: () => number;
  notifier: PushNotifier;
  verifier: SignatureVerifier;
  /** Free space of the data disk. */
  disk: DiskGuard;
  /** "NEW" per remote address over time. */
  newPerAddress: KeyedRate;
  /** Addresses with a connection recently closed for over-running its rate. */
  overrun: RecentKeys;
}
