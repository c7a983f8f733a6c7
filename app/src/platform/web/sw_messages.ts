import * as v from "valibot";
import type { NotificationResponse } from "../local_notifications";

// Messages between the service worker and the app's windows (Client.postMessage both ways).

export const RESPONSE_MESSAGE = "quillfern.notificationResponse";
export const TOKEN_MESSAGE = "quillfern.pushToken";
export const LAUNCH_REQUEST = "quillfern.launchRequest";
export const LAUNCH_REPLY = "quillfern.launchReply";

const Response = v.object({ payload: v.nullable(v.string()), actionId: v.nullable(v.string()) });

const WorkerMessage = v.variant("type", [
  v.object({ type: v.literal(RESPONSE_MESSAGE), response: Response }),
  v.object({ type: v.literal(TOKEN_MESSAGE), token: v.string() }),
  v.object({ type: v.literal(LAUNCH_REPLY), id: v.string(), response: v.nullable(Response) }),
]);

const PageMessage = v.object({ type: v.literal(LAUNCH_REQUEST), id: v.string() });

export type WorkerMessage = v.InferOutput<typeof WorkerMessage>;
export type PageMessage = v.InferOutput<typeof PageMessage>;

/** A message from the service worker, or null for anything else. */
export function workerMessage(data: unknown): WorkerMessage | null {
  const parsed = v.safeParse(WorkerMessage, data);
  return parsed.success ? parsed.output : null;
}

/** A message from a window, or null for anything else. */
export function pageMessage(data: unknown): PageMessage | null {
  const parsed = v.safeParse(PageMessage, data);
  return parsed.success ? parsed.output : null;
}

/** The notification data the worker reads back when a notification is pressed. */
const NotificationData = v.object({ id: v.number(), payload: v.nullable(v.string()) });

export type NotificationData = v.InferOutput<typeof NotificationData>;

export function notificationData(data: unknown): NotificationData | null {
  const parsed = v.safeParse(NotificationData, data);
  return parsed.success ? parsed.output : null;
}

export function responseOf(data: NotificationData | null, action: string): NotificationResponse {
  return { payload: data?.payload ?? null, actionId: action === "" ? null : action };
}
