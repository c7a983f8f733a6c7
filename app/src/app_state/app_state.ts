import {
  Agent,
  checkServer,
  type AgentStepHandler,
  type AnyAgentEvent,
} from "@quillfern/core/agent";
import type { LocalStore, StorageFailed } from "../local_store";
import { logError } from "../log";
import type { CallPerson, Contact, Group, Message, VoiceRecording } from "../models";
import type { AppEnv } from "./app_env";
import type { SourceFile } from "../platform/media_platform";
import type { AttachmentHooks } from "./attachment_hooks";
import { Attachments } from "./attachments";
import { loadBlocked, isBlocked, setBlocked } from "./blocking";
import { callLog, logCall } from "./call_log";
import { sendCallSignal } from "./call_signals";
import { ChangeNotifier } from "./change_notifier";
import { memberKey } from "./chat_keys";
import { ChatChanges } from "./chat_changes";
import { ShownAhead } from "./shown_ahead";
import { allContacts, contactOf, visibleContacts } from "./contacts";
import { deleteContact, deleteMessages } from "./deletion";
import { setDisappearing, sweepExpired, ttlOf } from "./disappearing";
import { onAgentEvent } from "./event_routing";
import { forward } from "./forwarding";
import { broadcastRoster } from "./group_fanout";
import {
  createGroup,
  groupOfConn,
  isGroupLink,
  joinGroup,
  leaveGroup,
  removeMember,
} from "./groups";
import { editMessage, unsendMessage } from "./message_changes";
import { markRead, sendText, textRoom } from "./messaging";
import { react } from "./reactions";
import { PendingJoins } from "./pending_joins";
import type { JsonObject } from "./payloads";
import { reportText } from "./report_text";
import { SerialQueue } from "./serial_queue";
import { TransferProgress } from "./transfer_progress";
import { settleInterruptedTransfers } from "./transfer_state";

/** Receives every "call" payload: (chat key, payload, relay timestamp). */
export type CallSignalHandler = (key: string, payload: JsonObject, ts: number) => void;

const SWEEP_INTERVAL_MS = 60_000;

/**
 * The messaging core as every screen reaches it: owns the store and the agent, keeps what the
 * chat list needs in memory, receives every agent event and offers the chat operations.
 * Listeners are notified after each visible change; `chatChanges` names chats whose messages
 * changed.
 */
export class AppState extends ChangeNotifier {
  name: string;
  server: string;
  readonly store: LocalStore;
  private _agent: Agent | null = null;
  lastMessages = new Map<string, Message>();
  groups = new Map<string, Group>();
  unreadCounts = new Map<string, number>();
  chatTtls = new Map<string, number>();
  sweepTimer: (() => void) | null = null;
  /**
   * Set when the database failed under the running app: the agent is stopped (nothing more is
   * received, acknowledged or sent that could not be stored), what is in memory stays shown.
   */
  storageFailed: StorageFailed | null = null;
  /** Stops listening to the device's network events. */
  private _network: (() => void) | null = null;
  online = false;
  readonly progress = new TransferProgress();
  readonly chatChanges = new ChatChanges();
  /**
   * Names the chat of a message deleted for everyone while unread that left nothing unread on
   * this device: a new-message notification shown for it tells of nothing any more.
   */
  readonly alertsOutdated = new ChatChanges();
  /** Sent messages shown before their row is stored. */
  readonly shownAhead = new ShownAhead();
  onCallSignal: CallSignalHandler | null = null;
  /** Told of each payload's steps through the agent (the call engine marks them in a call). */
  onAgentStep: AgentStepHandler | null = null;
  openChat: string | null = null;
  blocked = new Set<string>();
  /** Upload and download of attachments, installed by the attachments module. */
  attachments: AttachmentHooks | null = null;

  /** @internal the surroundings this profile runs in */
  readonly _env: AppEnv;
  /** @internal groups whose link is being joined, kept across restarts */
  readonly _pendingJoins: PendingJoins;
  /** Agent events of all connections, handled strictly one after another. */
  private readonly _events = new SerialQueue();
  private _alive = true;

  private constructor(env: AppEnv, name: string, server: string, store: LocalStore) {
    super();
    this._env = env;
    this.name = name;
    this.server = server;
    this.store = store;
    this._pendingJoins = new PendingJoins(env.preferences);
  }

  /** The started profile, or null when none was set up yet. */
  static async restore(env: AppEnv): Promise<AppState | null> {
    const name = await env.preferences.getString("name");
    if (name === null) return null;
    const server = (await env.preferences.getString("server")) ?? env.defaultServer;
    return AppState._start(env, name, server, true);
  }

  /**
   * Gives up a saved profile whose chats are lost (`ProfileDataLost`): its name and server
   * and whatever is left of its database go, so that the next start is a first run.
   */
  static async startOver(env: AppEnv): Promise<void> {
    await env.eraseStore();
    await env.preferences.remove("name");
    await env.preferences.remove("server");
  }

  /**
   * Checks the server, then saves a new profile and starts it. A server that does not answer
   * as a Quillfern service fails with `ServerUnreachable` and nothing is saved.
   */
  static async setup(env: AppEnv, server: string, name: string): Promise<AppState> {
    await checkServer({
      serverUrl: server,
      webSocket: env.agent.webSocket,
      ...(env.agent.fetch === undefined ? {} : { fetch: env.agent.fetch }),
    });
    await env.preferences.setString("name", name);
    await env.preferences.setString("server", server);
    try {
      return await AppState._start(env, name, server, false);
    } catch (error) {
      // A profile counts as saved once "name" is; a first start that failed (say, on a
      // mistyped server) must not leave one behind that every later start would fail to open.
      await env.preferences.remove("name");
      throw error;
    }
  }

  private static async _start(
    env: AppEnv,
    name: string,
    server: string,
    existing: boolean,
  ): Promise<AppState> {
    const store = await env.openStore(existing);
    const app = new AppState(env, name, server, store);
    store.onFailed = (error) => app._storageFailed(error);
    if (env.media) app.attachments = new Attachments(app, env.media);
    try {
      app._agent = new Agent({
        ...env.agent,
        onEvent: (event) => app._onEvent(event),
        onStep: (connId, step) => app.onAgentStep?.(connId, step),
        profile: { name },
        serverUrl: server,
        store,
      });
      app.lastMessages = await store.lastMessages();
      app.unreadCounts = await store.unreadCounts();
      app.chatTtls = await store.chatTtls();
      app.groups = new Map((await store.groups()).map((g) => [g.id, g]));
      app.blocked = await loadBlocked(env.preferences);
      await app._pendingJoins.load();
      // Before the agent starts: from then on a stored transfer state may be a live one.
      await settleInterruptedTransfers(app);
      await sweepExpired(app);
      app.sweepTimer = env.clock.every(SWEEP_INTERVAL_MS, () => {
        sweepExpired(app).catch((e: unknown) => logError("sweep failed: ", e));
      });
      await app.agent.start();
      app._network = env.network?.listen(() => app.reconnectNow()) ?? null;
    } catch (error) {
      await app.dispose().catch(() => undefined);
      throw error;
    }
    for (const group of app.groups.values()) {
      if (group.host && group.active) broadcastRoster(app, group);
    }
    env.push
      .register(
        (token) => app.agent.setPushToken(token),
        () => app.reconnectNow(),
      )
      .catch((e: unknown) => logError("push registration failed: ", e));
    return app;
  }

  /** @internal the store failed: stop every write at once and say so. */
  _storageFailed(error: StorageFailed): void {
    logError("storage failed: ", error.cause);
    this.storageFailed = error;
    this._agent?.stop();
    this.online = false;
    this.notify();
  }

  get agent(): Agent {
    if (this._agent === null) throw new Error("agent not created yet");
    return this._agent;
  }

  /** False once disposed; background work checks it before touching state. */
  get alive(): boolean {
    return this._alive;
  }

  override async dispose(): Promise<void> {
    if (!this._alive) return;
    this._alive = false;
    this.sweepTimer?.();
    this.sweepTimer = null;
    this._network?.();
    this._network = null;
    this._agent?.stop();
    // Let the event being handled finish before the store goes away.
    await this._events.run(() => undefined);
    this.chatChanges.close();
    this.alertsOutdated.close();
    super.dispose();
    this.progress.dispose();
    await this.store.close();
  }

  private _onEvent(event: AnyAgentEvent): Promise<void> {
    return this._events.run(async () => {
      if (!this._alive) return;
      await onAgentEvent(this, event);
      this.notify();
    });
  }

  // Contacts and pass-through operations.

  get contacts(): Contact[] {
    return visibleContacts(this);
  }

  /** Every contact of the agent's list, group connections and addresses included. */
  get allContacts(): Contact[] {
    return allContacts(this);
  }

  contact(key: string): Contact | null {
    return contactOf(this, key);
  }

  async createInvitation(): Promise<string> {
    const [, link] = await this.agent.createInvitation();
    this.notify();
    return link;
  }

  async join(link: string): Promise<void> {
    const text = link.trim();
    if (AppState.isGroupLink(text)) {
      await joinGroup(this, text);
      return;
    }
    await this.agent.join(text);
    this.notify();
  }

  static isGroupLink(link: string): boolean {
    return isGroupLink(link);
  }

  async setVerified(id: string, verified: boolean): Promise<void> {
    await this.agent.setVerified(id, verified);
    this.notify();
  }

  safetyCode(id: string): Promise<string | null> {
    return this.agent.safetyCode(id);
  }

  reconnectNow(): void {
    this.agent.reconnectNow();
  }

  async rename(name: string): Promise<void> {
    this.name = name;
    this._env.preferences.setString("name", name).catch((e: unknown) => logError("rename: ", e));
    this.notify();
    await this.agent.updateProfile({ name });
    for (const group of this.groups.values()) {
      if (group.host && group.active) broadcastRoster(this, group);
    }
  }

  static memberKey(groupId: string, memberId: string): string {
    return memberKey(groupId, memberId);
  }

  // Operations of the other concerns.

  /** Shows a text in its chat at once; stores and sends it once `drawn` resolves. */
  sendText(
    key: string,
    text: string,
    replyTo: Message | null = null,
    forwarded = false,
    drawn?: Promise<void>,
  ): Promise<void> {
    return sendText(this, key, text, replyTo, forwarded, drawn);
  }

  /** Gives an own text new wording for everyone; `ChangeError` once that is no longer allowed. */
  editMessage(message: Message, text: string): Promise<void> {
    return editMessage(this, message, text);
  }

  /** Deletes an own message for everyone; `ChangeError` once that is no longer allowed. */
  unsendMessage(message: Message): Promise<void> {
    return unsendMessage(this, message);
  }

  /** Reacts to a message with one emoji in place of the user's earlier one; "" takes it back. */
  react(message: Message, emoji: string): Promise<void> {
    return react(this, message, emoji);
  }

  /** UTF-8 bytes of text still free in one message of the chat; negative when over. */
  textRoom(key: string, text: string, replyTo: Message | null = null, forwarded = false): number {
    return textRoom(this, key, text, replyTo, forwarded);
  }

  markRead(key: string): Promise<void> {
    return markRead(this, key);
  }

  /**
   * Sends a file into a chat: completes after the upload attempt. Failures of preparation (too
   * large, unreadable) reach the caller; a failed upload or delivery turns the message "failed".
   */
  async sendFile(
    key: string,
    file: SourceFile,
    caption: string | null = null,
    name: string | null = null,
    replyTo: Message | null = null,
    forwarded = false,
  ): Promise<void> {
    return this._attachments.sendFile(key, file, caption, name, replyTo, forwarded);
  }

  /** Sends a recorded voice message; like `sendFile`, completes after the upload attempt. */
  async sendVoice(key: string, recording: VoiceRecording, replyTo: Message | null): Promise<void> {
    return this._attachments.sendVoice(key, recording, replyTo, false);
  }

  /** Fetches a received file; fails with `DownloadError` and its text for the user. */
  async downloadFile(message: Message): Promise<void> {
    return this._attachments.download(message);
  }

  /** Uploads an outgoing file message again (the retry of a failed one); never fails. */
  async _upload(message: Message): Promise<void> {
    return this._attachments.upload(message);
  }

  private get _attachments(): AttachmentHooks {
    if (this.attachments === null) throw new Error("attachments are not available");
    return this.attachments;
  }

  forward(messages: readonly Message[], keys: readonly string[]): Promise<number> {
    return forward(this, messages, keys);
  }

  createGroup(name: string): Promise<Group> {
    return createGroup(this, name);
  }

  leaveGroup(groupId: string): Promise<void> {
    return leaveGroup(this, groupId);
  }

  removeMember(groupId: string, memberId: string): Promise<void> {
    return removeMember(this, groupId, memberId);
  }

  groupOfConn(connId: string): Group | null {
    return groupOfConn(this, connId);
  }

  ttlOf(key: string): number {
    return ttlOf(this, key);
  }

  setDisappearing(key: string, seconds: number): Promise<void> {
    return setDisappearing(this, key, seconds);
  }

  deleteMessages(key: string, messages: readonly Message[]): Promise<void> {
    return deleteMessages(this, key, messages);
  }

  deleteContact(id: string): Promise<void> {
    return deleteContact(this, id);
  }

  setBlocked(key: string, blocked: boolean): Promise<void> {
    return setBlocked(this, key, blocked);
  }

  isBlocked(key: string): boolean {
    return isBlocked(this, key);
  }

  reportText(
    group: string | null,
    messages: readonly Message[],
    reason: string,
    name: string,
  ): string {
    return reportText(this.name, group, messages, reason, name);
  }

  sendCallSignal(key: string, signal: JsonObject, notify?: string | null): Promise<void> {
    return sendCallSignal(this, key, signal, notify ?? null);
  }

  logCall(
    key: string,
    missed: boolean,
    outgoing: boolean,
    video: boolean,
    durationMs?: number | null,
    ts?: number | null,
    people?: readonly CallPerson[] | null,
  ): Promise<void> {
    return logCall(this, key, {
      missed,
      outgoing,
      video,
      durationMs: durationMs ?? null,
      ts: ts ?? null,
      people: people ?? null,
    });
  }

  callLog(): Promise<Message[]> {
    return callLog(this);
  }

  // Services for the concern modules.

  /** @internal Makes the message its chat's last one unless it is older; emits and notifies. */
  _changed(message: Message): void {
    this._noteLast(message);
    this.chatChanges.emit(message.peer);
    this.notify();
  }

  /**
   * @internal Makes the message its chat's last one unless it is older, telling no one: a
   * screen that is covered now draws it when it shows again.
   */
  _noteLast(message: Message): void {
    const last = this.lastMessages.get(message.peer);
    if (last === undefined || message.ts >= last.ts) this.lastMessages.set(message.peer, message);
  }

  /** @internal Hands a payload to the agent without a push; failures are only logged. */
  async _sendQuiet(key: string, payload: JsonObject): Promise<void> {
    try {
      await this.agent.send(key, payload);
    } catch (error) {
      logError("send failed: ", error);
    }
  }

  /** @internal Starts background work that only sends; its failure is only logged. */
  _detached(action: () => Promise<void>): void {
    void (async () => {
      try {
        await action();
      } catch (error) {
        logError("group send failed: ", error);
      }
    })();
  }
}
