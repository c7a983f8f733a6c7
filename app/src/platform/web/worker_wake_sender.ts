import type { WakeDelivery, WakeSender } from "../wake_ports";
import { ackMessage, type WakeMessage } from "./wake_channel";

/** How long the worker waits for a running app's port to answer. */
export const WAKE_ANSWER_MS = 1_000;

/**
 * The background handler's side of the wake port. Without an open window there is no app to
 * wake; otherwise the kind goes out on the port's channel and the first answer tells whether
 * the app heard it in the foreground.
 */
export class WorkerWakeSender implements WakeSender {
  constructor(
    private readonly _windows: () => Promise<readonly unknown[]>,
    private readonly _answerMs = WAKE_ANSWER_MS,
  ) {}

  async send(name: string, kind: string | null): Promise<WakeDelivery> {
    if ((await this._windows()).length === 0) return "none";
    const channel = new BroadcastChannel(name);
    const id = crypto.randomUUID();
    try {
      return await new Promise<WakeDelivery>((resolve) => {
        const timer = setTimeout(() => resolve("none"), this._answerMs);
        channel.onmessage = (event: MessageEvent) => {
          const ack = ackMessage(event.data);
          if (ack?.id !== id) return;
          clearTimeout(timer);
          resolve(ack.foreground ? "foreground" : "background");
        };
        const message: WakeMessage = { type: "wake", id, kind };
        channel.postMessage(message);
      });
    } finally {
      channel.close();
    }
  }
}
