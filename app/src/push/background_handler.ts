import type { WakeSender } from "../platform/wake_ports";
import { Alerts, type AlertPlatform } from "./alerts";
import { WAKE_PORT } from "./wake_port_name";

/**
 * Handles a push in the background context. A running app hears every kind on its wake port
 * and reconnects (handling calls itself); only a new message also gets a notification then.
 * With no app running, the kind becomes its notification; "wake" never shows one. An app in
 * the foreground has already had the push as a foreground message, so nothing is shown.
 */
export async function handleBackgroundPush(
  kind: string | null,
  context: { wake: WakeSender; alerts: AlertPlatform },
): Promise<void> {
  const delivery = await context.wake.send(WAKE_PORT, kind);
  if (delivery === "foreground") return;
  if (delivery === "background" && kind !== "msg") return;
  if (kind === "wake") return;
  if (!Alerts.ready) {
    Alerts.use(context.alerts);
    await Alerts.init();
  }
  await Alerts.forPush(kind);
}
