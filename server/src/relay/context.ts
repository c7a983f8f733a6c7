// What a relay session needs from the rest of the service.
import type { KeyedRate } from "../keyed_rate";
import type { DiskGuard } from "../disk";
import type { Limits } from "../options";
import type { PushKind } from "./frames";
import type { DeliveryHub } from "./hub";
import type { RelayStorage } from "./storage";

/** Sends the push of a "SEND" with "ntf"; never fails the command. */
export interface PushNotifier {
  notify(rcvId: string, token: string, kind: PushKind): void;
  /** True when `token` is a push subscription the notifier can deliver to. */
  acceptsToken(token: string): boolean;
}

export interface RelayContext {
  storage: RelayStorage;
  hub: DeliveryHub;
  limits: Limits;
  now: () => number;
  notifier: PushNotifier;
  /** Free space of the data disk. */
  disk: DiskGuard;
  /** "NEW" per remote address over time. */
  newPerAddress: KeyedRate;
}
