/*
 * Dispatches agent events by kind to the group, payload, deletion and delivery code, and sets the
 * online flag itself. Handlers are awaited, so the returned promise settles only after their state
 * changes are done, and a handler's failure rejects it.
 */
import type { AnyAgentEvent } from "@quillfern/core/agent";
import type { AppState } from "./app_state";
import { deleteChatLocally } from "./deletion";
import { onGroupConnGone, onGroupConnReady, onGroupJoin, onGroupProfile } from "./group_events";
import { onDeliveryFailed } from "./messaging";
import { onPayload } from "./payload_router";
import { arrivalTime } from "./peer_time";

/** Handles one agent event; the caller notifies the listeners afterwards. */
export async function onAgentEvent(app: AppState, event: AnyAgentEvent): Promise<void> {
  switch (event.kind) {
    case "RelayStatus":
      app.online = event.connected;
      return;
    case "ConnectionJoined":
      // A join without a via has nothing to do with a group here and is ignored.
      if (event.via !== null) await onGroupJoin(app, event.connId, event.profile, event.via);
      return;
    case "ConnectionReady":
      await onGroupConnReady(app, event.connId);
      return;
    case "ProfileUpdated":
      await onGroupProfile(app, event.connId, event.profile);
      return;
    case "MessageReceived":
      await onPayload(
        app,
        event.connId,
        event.payload,
        arrivalTime(event.ts, app._env.clock.now()),
      );
      return;
    case "ConnectionDeleted":
      await onGroupConnGone(app, event.connId);
      // A partner's deletion empties the chat on this device through this call, including the
      // local file copies.
      await deleteChatLocally(app, event.connId);
      return;
    case "DeliveryFailed":
      await onDeliveryFailed(app, event.ref, event.code);
      return;
  }
}
