// A group's creator floods a member with rosters (the largest one allowed, again and again, and
// ones far over the bound) while a direct contact writes to the same member: how long the direct
// texts take to be stored, against the same texts without the flood, in the same run. The
// service and the creator run in processes of their own, as they would on other machines, so
// the figure is the member's own cost of the flood.
import { ServiceProcess } from "@quillfern/server/testing";
import { spawn } from "node:child_process";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { createInterface } from "node:readline";
import type { AppState } from "../app/src/app_state/app_state";
import { tempDir } from "../app/src/testing/node/temp_dir";
import { connect, TestDevice, waitFor } from "../app/src/testing/test_profiles";
import { report } from "./report";

const TEXTS = 50;
const TSX = join(
  dirname(createRequire(import.meta.url).resolve("tsx/package.json")),
  "dist/cli.mjs",
);

/** Median ms from `sendText` to the text being the receiver's newest entry. */
async function directLatency(from: AppState, fromKey: string, to: AppState, toKey: string) {
  const times: number[] = [];
  for (let i = 0; i < TEXTS; i++) {
    const text = `direct ${crypto.randomUUID()}`;
    const t0 = performance.now();
    await from.sendText(fromKey, text);
    while (to.lastMessages.get(toKey)?.body !== text) {
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? NaN;
}

export async function run(): Promise<void> {
  const service = await ServiceProcess.start();
  const dir = await tempDir("quillfern-flood-");
  const host = spawn(
    process.execPath,
    [TSX, join(import.meta.dirname, "roster_flood_host.ts"), service.url],
    {
      stdio: ["pipe", "pipe", "inherit"],
    },
  );
  const devices = ["vic", "dan"].map((name) => new TestDevice(join(dir.path, name), service.url));
  try {
    const lines = createInterface({ input: host.stdout! })[Symbol.asyncIterator]();
    const link = (await lines.next()).value as string;
    const [vic, dan] = [await devices[0]!.setup("Vic"), await devices[1]!.setup("Dan")];
    const [dv, vd] = await connect(dan, vic);
    await vic.join(link);
    if ((await lines.next()).value !== "ready") throw new Error("the group's creator failed");
    await waitFor(
      "the roster",
      () => [...vic.groups.values()].some((g) => g.state === "active"),
      30_000,
    );

    const quiet = await directLatency(dan, dv, vic, vd);
    host.stdin!.write("flood\n");
    if ((await lines.next()).value !== "flooding") throw new Error("the flood did not start");
    const flooded = await directLatency(dan, dv, vic, vd);
    host.stdin!.end("stop\n");
    const rosters = Number((await lines.next()).value);
    report({
      name: `direct text stored, median, while a creator in another process sends rosters of 99 and 2000 members (${rosters} of them)`,
      value: flooded,
      unit: "ms",
      baseline: quiet,
      baselineName: "the same texts without the flood",
    });
  } finally {
    const exited = new Promise((resolve) => host.once("exit", resolve));
    if (host.exitCode === null) host.stdin!.end();
    await exited;
    for (const device of devices) await device.dispose();
    await service.stop();
    await dir.remove();
  }
}
