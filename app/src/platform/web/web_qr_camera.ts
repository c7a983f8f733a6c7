import type { QrCamera } from "../qr_camera";

/** How often the picture is searched for codes. */
const SCAN_INTERVAL_MS = 200;

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

/**
 * The browser's own `BarcodeDetector` where it can read QR codes, otherwise the ZXing
 * WebAssembly polyfill, whose module is served with the app rather than fetched from a CDN.
 */
async function qrDetector(): Promise<Detector> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (native !== undefined && (await native.getSupportedFormats()).includes("qr_code")) {
    return new native({ formats: ["qr_code"] });
  }
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import("barcode-detector/ponyfill"),
    import("zxing-wasm/reader/zxing_reader.wasm?url"),
  ]);
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith(".wasm") ? wasmUrl : prefix + path,
    },
    fireImmediately: false,
  });
  return new BarcodeDetector({ formats: ["qr_code"] });
}

/** `getUserMedia` with the back camera preferred, searched for codes a few times a second. */
export class WebQrCamera implements QrCamera {
  async start(view: HTMLVideoElement, onCodes: (texts: string[]) => void): Promise<() => void> {
    const detector = await qrDetector();
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: "environment" } },
      audio: false,
    });
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = () => {
      stopped = true;
      clearTimeout(timer);
      for (const track of stream.getTracks()) track.stop();
      view.srcObject = null;
    };
    view.srcObject = stream;
    view.muted = true;
    view.playsInline = true;
    try {
      await view.play();
    } catch (error) {
      stop();
      throw error;
    }
    const scan = async () => {
      if (stopped) return;
      try {
        if (view.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
          const codes = await detector.detect(view);
          if (!stopped && codes.length > 0) onCodes(codes.map((c) => c.rawValue));
        }
      } catch {
        // A frame that cannot be read is skipped; the next one is tried.
      }
      if (!stopped) timer = setTimeout(() => void scan(), SCAN_INTERVAL_MS);
    };
    void scan();
    return stop;
  }
}
