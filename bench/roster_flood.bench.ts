// A group's creator floods a member with rosters (the largest one allowed, again and again, and
// ones far over the bound) while a direct contact writes to the same member: how long the direct
// texts take to be stored, against the same texts without the flood, in turns within the same
// run, and how that time divides into the text coming and the member handling it. The service,
// the creator and the contact run in processes of their own, as they would on other machines;
// the service is still shared with the flood, as the member's own service would be.
import { ServiceProcess } from "@quillfern/server/testing";
import type { RawData, WebSocket } from "ws";
import type { AppState } from "../app/src/app_state/app_state";
import { tempDir } from "../app/src/testing/node/temp_dir";
import { TestDevice, waitFor } from "../app/src/testing/test_profiles";
import { PeerProcess } from "./peer_process";
import { report } from "./report";

/** A pushed message of a direct text is well under this many bytes; a flood's rosters over. */
const SMALL_FRAME = 4096;
const PUSHED = /"t"\s*:\s*"msg"/;
/** Texts timed in each state, in rounds that take turns so that the machine's load falls alike. */
const TEXTS = 50;
const ROUNDS = 5;
/** Time for the rosters the relay still holds to reach the member once the creator pauses. */
const SETTLE_MS = 1000;

/** One direct text: from telling the contact to send it to the member's socket having it, and on. */
interface Timing {
  total: number;
  /** through the contact, the service and the wire, until the member's socket hands it over */
  coming: number;
}

/**
 * Times `n` direct texts, from telling the contact to send one to the text being the member's
 * newest. The member's sockets stamp each small pushed message as it comes off the wire, before
 * the member's own handlers see it; a flood's big rosters are far larger.
 */
async function directTimings(
  contact: PeerProcess,
  member: AppState,
  sockets: ReadonlySet<WebSocket>,
  key: string,
  n: number,
): Promise<Timing[]> {
  let pushed = NaN;
  const stamp = (data: RawData) => {
    if (Buffer.isBuffer(data) && data.length < SMALL_FRAME && PUSHED.test(data.toString())) {
      pushed = performance.now();
    }
  };
  for (const socket of sockets) socket.prependListener("message", stamp);
  const timings: Timing[] = [];
  try {
    for (let i = 0; i < n; i++) {
      const text = `direct ${crypto.randomUUID()}`;
      const t0 = performance.now();
      contact.tell(text);
      while (member.lastMessages.get(key)?.body !== text) {
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      timings.push({ total: performance.now() - t0, coming: pushed - t0 });
    }
  } finally {
    for (const socket of sockets) socket.off("message", stamp);
  }
  return timings;
}

function median(times: readonly number[]): number {
  const sorted = times.toSorted((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

export async function run(): Promise<void> {
  const service = await ServiceProcess.start();
  const dir = await tempDir("quillfern-flood-");
  const host = new PeerProcess("roster_flood_host.ts", [service.url]);
  const contact = new PeerProcess("roster_flood_contact.ts", [service.url]);
  const device = new TestDevice(dir.path, service.url);
  try {
    const [groupLink, invitation] = [await host.line(), await contact.line()];
    const vic = await device.setup("Vic");
    await vic.join(invitation);
    const dan = vic.allContacts[0]!.id;
    if ((await contact.line()) !== "ready") throw new Error("the direct contact failed");
    await waitFor("the contact", () => vic.contact(dan)?.ready === true, 30_000);
    await vic.join(groupLink);
    if ((await host.line()) !== "ready") throw new Error("the group's creator failed");
    await waitFor(
      "the roster",
      () => [...vic.groups.values()].some((g) => g.state === "active"),
      30_000,
    );

    const quiet: Timing[] = [];
    const flooded: Timing[] = [];
    const measure = () => directTimings(contact, vic, device.sockets, dan, TEXTS / ROUNDS);
    for (let round = 0; round < ROUNDS; round++) {
      quiet.push(...(await measure()));
      host.tell("flood");
      if ((await host.line()) !== "flooding") throw new Error("the flood did not start");
      flooded.push(...(await measure()));
      host.tell("pause");
      if ((await host.line()) !== "paused") throw new Error("the flood did not pause");
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    }
    host.tell("stop");
    const rosters = Number(await host.line());
    // The member's own share: a text waits in the member's socket only while the member's
    // thread is busy, so most of the coming is the contact's and the service's.
    const figures: [string, (t: Timing) => number][] = [
      [
        `direct text stored, median, while a creator in another process sends rosters of 99 and 2000 members (${rosters} of them)`,
        (t) => t.total,
      ],
      [
        "of which the text coming: the contact, the service, the wire, the member's socket",
        (t) => t.coming,
      ],
      ["of which the member's own handling, from its socket to stored", (t) => t.total - t.coming],
    ];
    for (const [name, part] of figures) {
      report({
        name,
        value: median(flooded.map(part)),
        unit: "ms",
        baseline: median(quiet.map(part)),
        baselineName: "the same texts without the flood",
      });
    }
  } finally {
    await host.close();
    await contact.close();
    await device.dispose();
    await service.stop();
    await dir.remove();
  }
}
