import { describe, expect, it } from "vitest";
import { FileSystemError } from "../../media";
import { Message } from "../../models";
import type { MediaPickers, PickedDocument, PickedMediaProbe } from "../../platform/media_pickers";
import { attach, type AttachContext, type AttachSource, type SendItem } from "./attach_flow";

const reply = new Message({
  mid: "r",
  peer: "c",
  outgoing: false,
  body: "question",
  ts: 1,
  kind: "text",
  status: "received",
  meta: null,
});

/**
 * The width becomes the number of bytes, which the probe reads back as the picture's width and
 * height.
 */
const photo = (name: string, width = 800) =>
  new File([new Uint8Array(width)], name, { type: "image/jpeg" });
const video = (name: string, seconds: number) =>
  new File([new Uint8Array(seconds)], name, { type: "video/mp4" });

/** Pickers scripted per test: each returns the prepared answer, or throws it. */
interface Script {
  camera?: File | null;
  video?: File | null;
  gallery?: File[];
  documents?: PickedDocument[];
  /**
   * Makes whichever picker is called reject, before anything is previewed or sent.
   */
  fail?: Error;
  /**
   * Left out, the preview is confirmed with an empty caption; null means the user went back.
   */
  caption?: string | null;
  /** Names whose sending fails, with the error to fail with. */
  failing?: Record<string, Error>;
}

// Byte length stands in for picture width and video seconds, so each test states them directly.
const probe: PickedMediaProbe = {
  pictureSize: async (b) => ({ width: b.size, height: b.size }),
  // The result has as many bytes as the requested width, so the size of a sent item shows the
  // width it was scaled to.
  jpegScaled: async (_b, width) => new Blob([new Uint8Array(width)], { type: "image/jpeg" }),
  videoSeconds: async (b) => b.size,
};

function scriptedContext(script: Script) {
  const sent: {
    name: string | null;
    size: number;
    caption: string | null;
    reply: string | null;
  }[] = [];
  const toasts: string[] = [];
  const previews: string[][] = [];
  let replyTarget: Message | null = reply;
  // The failure is read when a picker is called, so it arrives as a rejected promise, as from a
  // real device.
  const pick = async <T>(value: T): Promise<T> => {
    if (script.fail) throw script.fail;
    return value;
  };
  const pickers: MediaPickers = {
    takePhoto: () => pick(script.camera ?? null),
    recordVideo: () => pick(script.video ?? null),
    pickGallery: () => pick(script.gallery ?? []),
    pickDocuments: () => pick(script.documents ?? []),
  };
  const ctx: AttachContext = {
    pickers,
    probe,
    preview: async (files) => {
      previews.push(files.map((f) => f.name));
      return script.caption === undefined ? "" : script.caption;
    },
    // Hands the reply out once and null afterwards, so asking for it too early, such as before a
    // cancelled pick, would lose it.
    takeReply: () => {
      const r = replyTarget;
      replyTarget = null;
      return r;
    },
    send: async (item: SendItem, caption, replyTo) => {
      // Failures are looked up by the name the item is sent under, and thrown before it is
      // recorded, so sent lists successes only.
      const failure = item.name !== null ? script.failing?.[item.name] : undefined;
      if (failure) throw failure;
      sent.push({
        name: item.name,
        size: (item.file as Blob).size,
        caption,
        reply: replyTo?.mid ?? null,
      });
    },
    stillShown: () => true,
    toast: (t) => toasts.push(t),
  };
  // The arrays are the live ones the callbacks push into, while replyLeft is a function because
  // replyTarget is reassigned and a copied value would go stale.
  return { ctx, sent, toasts, previews, replyLeft: () => replyTarget !== null };
}

describe("attaching with scripted device pickers", () => {
  it.each<[AttachSource, Script]>([
    ["camera", { camera: null }],
    ["video", { video: null }],
    ["gallery", { gallery: [] }],
  ])(
    "cancelling the %s sends nothing, shows nothing and keeps the reply",
    async (source, script) => {
      const t = scriptedContext(script);
      await attach(source, t.ctx);
      expect(t).toMatchObject({ sent: [], toasts: [], previews: [] });
      expect(t.replyLeft()).toBe(true);
    },
  );

  it("cancelling the document picker clears the reply", async () => {
    // The entry has a name but no file, so there is nothing to send, yet the reply is taken all
    // the same.
    const t = scriptedContext({ documents: [{ file: null, name: "remote.pdf" }] });
    await attach("document", t.ctx);
    expect(t.sent).toEqual([]);
    expect(t.replyLeft()).toBe(false);
  });

  it("sends three gallery photos without captions, the reply on the first only", async () => {
    const t = scriptedContext({
      gallery: [photo("a.jpg"), photo("b.jpg"), photo("c.jpg")],
      caption: "",
    });
    await attach("gallery", t.ctx);
    expect(t.previews).toEqual([["a.jpg", "b.jpg", "c.jpg"]]);
    // An empty caption arrives at send as null, not as an empty string.
    expect(t.sent.map((s) => [s.name, s.caption, s.reply])).toEqual([
      ["a.jpg", null, "r"],
      ["b.jpg", null, null],
      ["c.jpg", null, null],
    ]);
  });

  it("keeps ten gallery items and shrinks wide photos to 2560 pixels as JPEG", async () => {
    // Twelve are picked, and only the first is wider than the limit.
    const picked = Array.from({ length: 12 }, (_, i) => photo(`p${i}.png`, i === 0 ? 4000 : 100));
    const t = scriptedContext({ gallery: picked, caption: "" });
    await attach("gallery", t.ctx);
    expect(t.sent).toHaveLength(10);
    // The 4000 pixel picture is scaled to 2560 and its name changes to .jpg to match the new
    // format; the 100 pixel one keeps its name and its bytes.
    expect(t.sent[0]).toMatchObject({ name: "p0.jpg", size: 2560 });
    expect(t.sent[1]).toMatchObject({ name: "p1.png", size: 100 });
  });

  it("re-encodes a camera photo and sends the caption of a single item", async () => {
    const t = scriptedContext({ camera: photo("IMG.heic", 1200), caption: "Look" });
    await attach("camera", t.ctx);
    // The camera photo is under the 2560 limit, yet its name still turns from .heic to .jpg, while
    // the width stays 1200.
    expect(t.sent).toEqual([{ name: "IMG.jpg", size: 1200, caption: "Look", reply: "r" }]);
  });

  it.each([
    ["", null],
    ["Hi", "Hi"],
  ])("a single photo with caption %j is sent with %j", async (caption, sent) => {
    const t = scriptedContext({ camera: photo("x.jpg"), caption });
    await attach("camera", t.ctx);
    expect(t.sent[0]?.caption).toBe(sent);
  });

  it("going back from the preview sends nothing", async () => {
    const t = scriptedContext({ gallery: [photo("a.jpg")], caption: null });
    await attach("gallery", t.ctx);
    expect(t.sent).toEqual([]);
    // The reply survives, so it must not be taken until the preview has been confirmed.
    expect(t.replyLeft()).toBe(true);
  });

  it("refuses a video over 300 seconds with the open toast", async () => {
    // Exactly 300 seconds is still allowed; 301 is the first length refused.
    const ok = scriptedContext({ video: video("v.mp4", 300) });
    await attach("video", ok.ctx);
    expect(ok.sent).toHaveLength(1);
    const long = scriptedContext({ video: video("v.mp4", 301) });
    await attach("video", long.ctx);
    expect(long.sent).toEqual([]);
    expect(long.toasts).toEqual(["Could not open: Videos can be at most 5 minutes long"]);
  });

  it("reports a picker that cannot open", async () => {
    const t = scriptedContext({ fail: new Error("Permission denied") });
    await attach("camera", t.ctx);
    expect(t.toasts).toEqual(["Could not open: Permission denied"]);
  });

  it("goes on after a failed document and passes the reply on", async () => {
    const doc = (name: string) => ({ file: new Blob(["x"]), name });
    const t = scriptedContext({
      documents: [doc("big.zip"), doc("a.pdf"), { file: null, name: "cloud.doc" }, doc("b.pdf")],
      failing: {
        "big.zip": new FileSystemError("Files can be at most 100 MB"),
        "b.pdf": new Error("disk"),
      },
    });
    // The first document fails, so its reply passes to a.pdf, the first one that is sent. The
    // entry without a file is skipped without a toast. A FileSystemError shows its own message,
    // while another error is reported by the document's name.
    await attach("document", t.ctx);
    expect(t.sent.map((s) => [s.name, s.reply])).toEqual([["a.pdf", "r"]]);
    expect(t.toasts).toEqual(["Files can be at most 100 MB", "Could not send b.pdf"]);
  });
});
