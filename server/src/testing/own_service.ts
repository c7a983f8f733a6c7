import { RawRelayClient } from "./raw_relay_client";
import { ServiceProcess } from "./service_process";

/**
 * A service process of a test's own, started with the limit flags it needs, and the relay clients
 * the test opened on it; `stop()` after each test ends both.
 */
export class OwnService {
  private current: ServiceProcess | undefined;
  private readonly clients: RawRelayClient[] = [];

  async start(flags: Record<string, number>): Promise<ServiceProcess> {
    this.current = await ServiceProcess.start(
      Object.entries(flags).flatMap(([flag, value]) => [`--${flag}`, String(value)]),
    );
    return this.current;
  }

  /** The running process; fails when the test started none. */
  get process(): ServiceProcess {
    if (this.current === undefined) throw new Error("no service process was started");
    return this.current;
  }

  async connect(): Promise<RawRelayClient> {
    const client = await RawRelayClient.connect(this.process.url);
    this.clients.push(client);
    return client;
  }

  async stop(): Promise<void> {
    for (const client of this.clients.splice(0)) client.socket.terminate();
    await this.current?.stop();
    this.current = undefined;
  }
}
