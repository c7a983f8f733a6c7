// Web Push delivery (RFC 8030 with aes128gcm payloads and VAPID) of the kind of a "SEND". Pushes
// are bounded: service-wide and per push host at once, one pending per queue and kind (a later
// one would wake the same device for the same reason), and a rate per queue.
import type { FastifyBaseLogger } from "fastify";
import { request as httpRequest, type OutgoingHttpHeaders } from "node:http";
import { request as httpsRequest } from "node:https";
import type { LookupFunction } from "node:net";
import { generateRequestDetails, type Urgency } from "web-push";
import { KeyedRate } from "../keyed_rate";
import type { Limits, PushOptions } from "../options";
import type { PushNotifier } from "../relay/context";
import type { PushKind } from "../relay/frames";
import type { RelayStorage } from "../relay/storage";
import { publicOnlyLookup } from "./addresses";
import { parseSubscription, type Subscription } from "./subscription";
import type { VapidKeys } from "./vapid";

/** How long the push service may hold each kind, and how urgently it should deliver it. */
const DELIVERY: Record<PushKind, { ttl: number; urgency: Urgency }> = {
  call: { ttl: 60, urgency: "high" },
  cancel: { ttl: 24 * 60 * 60, urgency: "high" },
  msg: { ttl: 7 * 24 * 60 * 60, urgency: "high" },
  wake: { ttl: 5 * 60, urgency: "normal" },
};

/** Pushes a queue may send at once before its hourly rate applies. */
const QUEUE_PUSH_BURST = 20;
/** Pushes waiting for a free slot; more are dropped (the messages themselves are stored). */
const MAX_WAITING = 10_000;

export type PushLimits = Pick<
  Limits,
  "maxPushesInFlight" | "maxPushesPerHost" | "maxPushesPerQueuePerHour"
>;

interface PushJob {
  key: string;
  host: string;
  rcvId: string;
  token: string;
  kind: PushKind;
  subscription: Subscription;
}

/** Posts one request and resolves with the response status; the body is discarded. */
function post(
  url: URL,
  method: string,
  headers: OutgoingHttpHeaders,
  body: Buffer | null,
  timeoutMs: number,
  lookup: LookupFunction | undefined,
  signal: AbortSignal,
): Promise<number> {
  const send = url.protocol === "https:" ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const options = { method, headers, lookup, agent: false, timeout: timeoutMs, signal };
    const req = send(url, options, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("timeout", () =>
      req.destroy(Object.assign(new Error("timed out"), { name: "Timeout" })),
    );
    req.on("error", reject);
    req.end(body ?? undefined);
  });
}

export class WebPushNotifier implements PushNotifier {
  /** Pushes under way; close() waits for them. */
  private readonly running = new Set<Promise<void>>();
  private readonly waiting: PushJob[] = [];
  /** Keys (queue and kind) of pushes waiting or under way. */
  private readonly pending = new Set<string>();
  private readonly perHost = new Map<string, number>();
  private readonly perQueue: KeyedRate;
  private readonly lookup: LookupFunction | undefined;
  private readonly stopped = new AbortController();
  private closed = false;

  constructor(
    private readonly vapid: VapidKeys,
    private readonly opts: PushOptions,
    private readonly limits: PushLimits,
    private readonly storage: RelayStorage,
    private readonly log: FastifyBaseLogger,
  ) {
    this.perQueue = new KeyedRate(limits.maxPushesPerQueuePerHour, QUEUE_PUSH_BURST, Date.now);
    this.lookup = opts.allowInsecureEndpoints ? undefined : publicOnlyLookup();
  }

  acceptsToken(token: string): boolean {
    return parseSubscription(token, this.opts.allowInsecureEndpoints) !== undefined;
  }

  notify(rcvId: string, token: string, kind: PushKind): void {
    const key = `${rcvId}|${kind}`;
    if (this.closed || this.pending.has(key) || this.waiting.length >= MAX_WAITING) return;
    const subscription = parseSubscription(token, this.opts.allowInsecureEndpoints);
    if (!subscription || !this.perQueue.take(rcvId)) return;
    const host = new URL(subscription.endpoint).host;
    this.pending.add(key);
    this.waiting.push({ key, host, rcvId, token, kind, subscription });
    this.startWaiting();
  }

  /** Aborts the pushes under way; close() then returns at once. */
  abort(): void {
    this.stopped.abort();
  }

  async close(): Promise<void> {
    this.closed = true;
    this.waiting.length = 0;
    await Promise.allSettled([...this.running]);
  }

  /** Starts waiting pushes, oldest first, as far as the bounds allow. */
  private startWaiting(): void {
    for (let i = 0; i < this.waiting.length && this.running.size < this.limits.maxPushesInFlight;) {
      const job = this.waiting[i]!;
      const hostCount = this.perHost.get(job.host) ?? 0;
      if (hostCount >= this.limits.maxPushesPerHost) {
        i++;
        continue;
      }
      this.waiting.splice(i, 1);
      this.perHost.set(job.host, hostCount + 1);
      const run = this.deliver(job).finally(() => {
        this.running.delete(run);
        this.pending.delete(job.key);
        const left = (this.perHost.get(job.host) ?? 1) - 1;
        if (left > 0) this.perHost.set(job.host, left);
        else this.perHost.delete(job.host);
        if (!this.closed) this.startWaiting();
      });
      this.running.add(run);
    }
  }

  private async deliver({ rcvId, token, kind, subscription }: PushJob): Promise<void> {
    try {
      const details = generateRequestDetails(subscription, JSON.stringify({ t: kind }), {
        vapidDetails: { subject: this.opts.subject, ...this.vapid },
        TTL: DELIVERY[kind].ttl,
        urgency: DELIVERY[kind].urgency,
        contentEncoding: "aes128gcm",
      });
      const status = await post(
        new URL(details.endpoint),
        details.method,
        details.headers as OutgoingHttpHeaders,
        details.body ?? null,
        this.opts.timeoutMs,
        this.lookup,
        this.stopped.signal,
      );
      if (status === 404 || status === 410) {
        // The subscription is gone for good; stop posting to it unless the owner replaced it.
        const queue = await this.storage.byRcvId(rcvId);
        if (queue?.ntfToken === token) await this.storage.setPushToken(rcvId, null);
        this.log.info({ status, kind }, "push subscription expired; token cleared");
      } else if (status < 200 || status > 299) {
        this.log.warn({ status, kind }, "push refused");
      }
    } catch (err) {
      // Never log the error object itself: its text may carry the endpoint.
      this.log.warn({ reason: (err as Error).name, kind }, "push failed");
    }
  }
}
