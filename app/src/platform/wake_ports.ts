/** A receive port registered under a name; it hears the push kinds the background handler sends. */
export interface WakePort {
  close(): void;
}

/** Where a kind sent to a named port went. */
export type WakeDelivery =
  /** No running app holds the port. */
  | "none"
  /** A running app heard it while hidden. */
  | "background"
  /** A running app heard it while in the foreground. */
  | "foreground";

/** The named port registry between the app and the background push handler. */
export interface WakePorts {
  /** Registers a receive port under `name`; `onMessage` gets every kind sent to it. */
  open(name: string, onMessage: (kind: string | null) => void): WakePort;
  /** Removes any registration of `name` made by this context. */
  remove(name: string): void;
}

/** The background handler's side: looks the port up and sends the kind to it. */
export interface WakeSender {
  send(name: string, kind: string | null): Promise<WakeDelivery>;
}
