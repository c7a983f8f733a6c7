/*
 * Runs two devices, Ann and Bob, against a real service that the tests stop and start, and checks
 * how file transfers that fail or are cut off recover. The tests share the devices, the connection
 * and the stored messages, so they have to run in order. The first delivers plan.txt to Bob, the
 * second downloads it, and the third marks that same message as interrupted and fetches it again.
 * The first two take the service down themselves and leave it running for the test that follows.
 */
import { readFile, readdir } from "node:fs/promises";
import { dirname } from "node:path";
import { type RunningServer, startServer } from "@quillfern/server";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { recentLines } from "../log";
import { tempDir } from "../testing/node/temp_dir";
import type { AppState } from "./app_state";
import { scratchFile as fileWith } from "../testing/node/scratch_file";
import { fileMessages, fileWhen } from "../testing/attachments_fixtures";
import { Message, MsgStatus } from "../models";
import { fileInfoOf } from "../testing/file_info_fixtures";
import { DOWNLOAD_FAILED, DownloadError } from "./download_error";
import { connect, TestDevice, waitFor } from "../testing/test_profiles";

// The service is stopped and started again on the same port and data directory, as a device
// going offline and coming back sees it.

let data: { path: string; remove(): Promise<void> };
let server: RunningServer | null = null;
/**
 * Zero only for the first start. startService then keeps the port the server reports, so each
 * later start uses it again and the url given to the devices in beforeAll stays valid.
 */
let port = 0;
const devices: TestDevice[] = [];
let annBob: string, bobAnn: string;

async function startService(): Promise<RunningServer> {
  server = await startServer({ dataDir: data.path + "/service", port, logger: false });
  port = server.port;
  return server;
}

async function stopService(): Promise<void> {
  await server?.close();
  // Cleared so that another stopService, such as the one in afterAll following a test that failed
  // with the service down, has nothing to close.
  server = null;
}

async function backOnline(...apps: AppState[]): Promise<void> {
  await startService();
  for (const app of apps) app.reconnectNow();
  // reconnectNow is not awaited, so this wait is what keeps a test from going on before each app
  // is online.
  await waitFor("relays connected again", () => apps.every((app) => app.online));
}

/**
 * Looked up at each call rather than kept, so that after a restart the tests use the device's
 * current app.
 */
const ann = () => devices[0]!.app!;
const bob = () => devices[1]!.app!;

beforeAll(async () => {
  data = await tempDir("quillfern-offline-");
  const { url } = await startService();
  for (const i of [0, 1]) devices.push(new TestDevice(`${data.path}/device-${i}`, url).withMedia());
  await devices[0]!.setup("Ann");
  await devices[1]!.setup("Bob");
  [annBob, bobAnn] = await connect(ann(), bob());
});

afterAll(async () => {
  // Devices go first, while the service and the directory that holds their data still exist.
  for (const device of devices) await device.dispose();
  await stopService();
  await data?.remove();
});

describe("attachments while the service is away", () => {
  it("marks a failed upload; the retry after a restart sends it under its first time", async () => {
    await stopService();
    const path = await fileWith(data.path, "plan.txt", "the plan");
    // This resolves although the service is down: the failure is recorded in the message, not
    // thrown.
    await ann().sendFile(annBob, path, "read this");
    const [failed] = await fileMessages(ann(), annBob);
    expect(failed!.status).toBe("pending");
    expect(failed!.file).toMatchObject({ state: "failed", desc: null, caption: "read this" });
    expect(ann().progress.of(failed!.mid)).toBeNull();
    expect(recentLines().some((line) => line.startsWith("upload failed: "))).toBe(true);
    expect(ann().lastMessages.get(annBob)?.file?.state).toBe("failed");

    // The retry happens well after the first attempt, in a new run of the app.
    devices[0]!.clock.advance(90_000);
    await devices[0]!.restart();
    await backOnline(ann(), bob());
    // Read again after the restart, so the retry works from what was saved and not from an object
    // of the earlier run.
    const [stored] = await fileMessages(ann(), annBob);
    await ann()._upload(stored!);
    const retried = (await ann().store.message(annBob, failed!.mid))!;
    expect(retried.status).toBe("sent");
    expect(retried.file!.state).toBe("sent");
    // The clock moved on 90,000 ms in between, so a retry stamped with its current time would fail
    // here.
    expect(retried.ts).toBe(failed!.ts);

    const [got] = await fileMessages(bob(), bobAnn);
    expect(got!.mid).toBe(failed!.mid);
    expect(got!.ts).toBe(failed!.ts);
    expect(got!.file).toMatchObject({ name: "plan.txt", caption: "read this", state: "available" });
    // The same url on both sides shows that Bob got the upload made by the retry.
    expect(got!.file!.desc?.["url"]).toBe(retried.file!.desc?.["url"]);
    expect(got!.file!.desc).not.toHaveProperty("del");
  });

  it("keeps a file fetchable after a download made offline; no partial file is left", async () => {
    const [file] = await fileMessages(bob(), bobAnn);
    await stopService();
    // The catch turns the rejection into a value. A download that wrongly succeeded would not give
    // a DownloadError and would fail the next check.
    const failure = await bob()
      .downloadFile(file!)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DownloadError);
    expect((failure as DownloadError).message).toBe(DOWNLOAD_FAILED);
    const after = (await bob().store.message(bobAnn, file!.mid))!.file!;
    expect(after).toMatchObject({ state: "available", local: null });
    expect(bob().progress.of(file!.mid)).toBeNull();

    await backOnline(ann(), bob());
    await bob().downloadFile(file!);
    const fetched = await fileWhen(
      bob(),
      bobAnn,
      file!.mid,
      "the file",
      (f) => f.state === "downloaded",
    );
    expect(await readFile(fetched.local ?? "", "utf8")).toBe("the plan");
    expect((await readdir(dirname(fetched.local ?? ""))).some((n) => n.endsWith(".part"))).toBe(
      false,
    );
  });

  it("turns transfers cut off by the end of the last run into a retry and a file to fetch again", async () => {
    // Ann's upload and Bob's download were running when their apps were closed.
    const at = devices[0]!.clock.now();
    const local = await fileWith(data.path, "list.txt", "milk, eggs");
    // Written straight into the store in the state of a running upload; nothing is being
    // transferred. The size matches the 10 bytes of "milk, eggs".
    const cut = new Message({
      mid: crypto.randomUUID(),
      peer: annBob,
      outgoing: true,
      body: fileInfoOf({ name: "list.txt", size: 10, local, state: "uploading" }).toBody(),
      ts: at,
      kind: "file",
      status: MsgStatus.pending,
      meta: null,
    });
    await ann().store.insert(cut);
    const [received] = await fileMessages(bob(), bobAnn);
    const fetching = received!.file!;
    // This is plan.txt, already downloaded by the test before, put back to the state of a running
    // download.
    fetching.state = "downloading";
    await bob().store.updateBody(bobAnn, received!.mid, fetching.toBody());

    devices[0]!.clock.advance(60_000);
    await devices[0]!.restart();
    await devices[1]!.restart();
    // The store is read without a wait, so the interrupted states must already be converted when
    // restart resolves.
    const failed = (await ann().store.message(annBob, cut.mid))!;
    expect(failed.file).toMatchObject({ state: "failed", local, desc: null });
    expect([failed.ts, failed.status]).toEqual([at, "pending"]);
    expect(ann().lastMessages.get(annBob)?.file?.state).toBe("failed");
    const again = (await bob().store.message(bobAnn, received!.mid))!;
    expect(again.file).toMatchObject({ state: "available", local: null });

    await waitFor("relays connected", () => ann().online && bob().online);
    await ann()._upload(failed);
    // Bob now has two files: plan.txt comes first and is skipped, list.txt is second.
    const [, got] = await fileMessages(bob(), bobAnn, 2);
    expect(got).toMatchObject({ mid: cut.mid, ts: at });
    expect(got!.file).toMatchObject({ name: "list.txt", state: "available" });
    // `again` is the plan.txt message, not the list that just arrived, hence the text expected
    // below.
    await bob().downloadFile(again);
    const fetched = await fileWhen(
      bob(),
      bobAnn,
      again.mid,
      "the file",
      (f) => f.state === "downloaded",
    );
    expect(await readFile(fetched.local ?? "", "utf8")).toBe("the plan");
  });
});
