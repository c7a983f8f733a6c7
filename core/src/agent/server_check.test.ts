/*
 * Runs `checkServer` against a real service and against addresses that are not one, expecting it
 * to resolve for the first and to reject with `ServerUnreachable` for the others. The Lab and the
 * plain web servers are shared by the tests and closed after each.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { Lab } from "../testing/agent_test_kit";
import type { RelaySocketConstructor } from "../relay_client";
import { ServerUnreachable } from "./errors";
import { checkServer } from "./server_check";

const lab = new Lab();
const servers: Server[] = [];
const webSocket = WebSocket as unknown as RelaySocketConstructor;

afterEach(async () => {
  await lab.close();
  for (const server of servers.splice(0)) server.close();
});

/** A web server that is not a Quillfern service: every path answers 404. */
async function otherServer(): Promise<string> {
  const server = createServer((_req, res) => res.writeHead(404).end("not here"));
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "localhost", resolve));
  return `http://localhost:${(server.address() as AddressInfo).port}`;
}

describe("checkServer", () => {
  it("passes for the service", async () => {
    const service = await lab.service();
    await expect(checkServer({ serverUrl: service.url, webSocket })).resolves.toBeUndefined();
  });

  it.each([
    ["nothing listens", async () => "http://localhost:1"],
    ["another web server answers", otherServer],
  ])("fails with ServerUnreachable when %s", async (_name, url) => {
    // The catch turns a rejection into a value; success would give undefined and fail the instance
    // check. The shorter limit caps the wait for a hello that never comes.
    const error = await checkServer({ serverUrl: await url(), webSocket, timeoutMs: 2_000 }).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ServerUnreachable);
  });
});
