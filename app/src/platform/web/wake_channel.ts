import * as v from "valibot";

// The named wake port on the web is a BroadcastChannel of that name. The worker sends the kind
// with an id; every registered port answers, saying whether its window is in the foreground,
// which is how the worker learns that a port is there at all.

const Wake = v.object({ type: v.literal("wake"), id: v.string(), kind: v.nullable(v.string()) });
const Ack = v.object({ type: v.literal("ack"), id: v.string(), foreground: v.boolean() });

export type WakeMessage = v.InferOutput<typeof Wake>;
export type AckMessage = v.InferOutput<typeof Ack>;

export function wakeMessage(data: unknown): WakeMessage | null {
  const parsed = v.safeParse(Wake, data);
  return parsed.success ? parsed.output : null;
}

export function ackMessage(data: unknown): AckMessage | null {
  const parsed = v.safeParse(Ack, data);
  return parsed.success ? parsed.output : null;
}
