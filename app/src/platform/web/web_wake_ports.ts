import type { WakePort, WakePorts } from "../wake_ports";
import { wakeMessage, type AckMessage } from "./wake_channel";

/** The app's side of the named wake ports: a BroadcastChannel per registered name. */
export class WebWakePorts implements WakePorts {
  private readonly _open = new Map<string, BroadcastChannel>();

  /** `foreground` tells whether the app is in the foreground (the page is visible). */
  constructor(
    private readonly _foreground: () => boolean = () => document.visibilityState === "visible",
  ) {}

  open(name: string, onMessage: (kind: string | null) => void): WakePort {
    this.remove(name);
    const channel = new BroadcastChannel(name);
    channel.onmessage = (event: MessageEvent) => {
      const message = wakeMessage(event.data);
      if (message === null) return;
      const ack: AckMessage = {
        type: "ack",
        id: message.id,
        foreground: this._foreground(),
      };
      channel.postMessage(ack);
      onMessage(message.kind);
    };
    this._open.set(name, channel);
    return {
      close: () => {
        channel.close();
        if (this._open.get(name) === channel) this._open.delete(name);
      },
    };
  }

  remove(name: string): void {
    this._open.get(name)?.close();
    this._open.delete(name);
  }
}
