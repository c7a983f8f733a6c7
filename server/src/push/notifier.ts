// Web Push delivery (RFC 8030 with aes128gcm payloads and VAPID) of the kind of a "SEND".
import type { FastifyBaseLogger } from "fastify";
import { generateRequestDetails, type Urgency } from "web-push";
import type { PushOptions } from "../options";
import type { PushNotifier } from "../relay/context";
import type { PushKind } from "../relay/frames";
import type { RelayStorage } from "../relay/storage";
import { parseSubscription } from "./subscription";
import type { VapidKeys } from "./vapid";

/** How long the push service may hold each kind, and how urgently it should deliver it. */
const DELIVERY: Record<PushKind, { ttl: number; urgency: Urgency }> = {
  call: { ttl: 60, urgency: "high" },
  cancel: { ttl: 24 * 60 * 60, urgency: "high" },
  msg: { ttl: 7 * 24 * 60 * 60, urgency: "high" },
  wake: { ttl: 5 * 60, urgency: "normal" },
};

export class WebPushNotifier implements PushNotifier {
  /** Pushes under way; close() waits for them. */
  private readonly running = new Set<Promise<void>>();
  private readonly stopped = new AbortController();

  constructor(
    private readonly vapid: VapidKeys,
    private readonly opts: PushOptions,
    private readonly storage: RelayStorage,
    private readonly log: FastifyBaseLogger,
  ) {}

  acceptsToken(token: string): boolean {
    return parseSubscription(token, this.opts.allowInsecureEndpoints) !== undefined;
  }

  notify(rcvId: string, token: string, kind: PushKind): void {
    const job = this.deliver(rcvId, token, kind).finally(() => this.running.delete(job));
    this.running.add(job);
  }

  /** Aborts the pushes under way; close() then returns at once. */
  abort(): void {
    this.stopped.abort();
  }

  async close(): Promise<void> {
    await Promise.allSettled([...this.running]);
  }

  private async deliver(rcvId: string, token: string, kind: PushKind): Promise<void> {
    const subscription = parseSubscription(token, this.opts.allowInsecureEndpoints);
    if (!subscription) return;
    try {
      const details = generateRequestDetails(subscription, JSON.stringify({ t: kind }), {
        vapidDetails: { subject: this.opts.subject, ...this.vapid },
        TTL: DELIVERY[kind].ttl,
        urgency: DELIVERY[kind].urgency,
        contentEncoding: "aes128gcm",
      });
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(details.headers)) {
        // fetch sets the length itself.
        if (name.toLowerCase() !== "content-length") headers[name] = String(value);
      }
      const res = await fetch(details.endpoint, {
        method: details.method,
        headers,
        body: details.body ? new Uint8Array(details.body) : null,
        redirect: "manual",
        signal: AbortSignal.any([AbortSignal.timeout(this.opts.timeoutMs), this.stopped.signal]),
      });
      await res.body?.cancel();
      if (res.status === 404 || res.status === 410) {
        // The subscription is gone for good; stop posting to it unless the owner replaced it.
        const queue = await this.storage.byRcvId(rcvId);
        if (queue?.ntfToken === token) await this.storage.setPushToken(rcvId, null);
        this.log.info({ status: res.status, kind }, "push subscription expired; token cleared");
      } else if (!res.ok) {
        this.log.warn({ status: res.status, kind }, "push refused");
      }
    } catch (err) {
      // Never log the error object itself: its text may carry the endpoint.
      this.log.warn({ reason: (err as Error).name, kind }, "push failed");
    }
  }
}
