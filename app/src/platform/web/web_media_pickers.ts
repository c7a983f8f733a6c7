import type { MediaPickers, PickedDocument, PickedMediaProbe } from "../media_pickers";

interface InputRequest {
  accept: string;
  capture?: "environment";
  multiple: boolean;
}

/**
 * Opens the browser's file chooser through a hidden `<input type="file">` and completes with
 * the chosen files; an empty list when the user cancelled. The input is in the page while it
 * is open because some browsers ignore clicks on detached inputs.
 */
function chooseFiles(request: InputRequest): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = request.accept;
    input.multiple = request.multiple;
    if (request.capture) input.setAttribute("capture", request.capture);
    input.style.display = "none";
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener("change", () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener("cancel", () => finish([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** Camera, gallery and documents through the browser's file inputs. */
export class WebMediaPickers implements MediaPickers {
  async takePhoto(): Promise<File | null> {
    const [file] = await chooseFiles({
      accept: "image/*",
      capture: "environment",
      multiple: false,
    });
    return file ?? null;
  }

  async recordVideo(): Promise<File | null> {
    const [file] = await chooseFiles({
      accept: "video/*",
      capture: "environment",
      multiple: false,
    });
    return file ?? null;
  }

  pickGallery(): Promise<File[]> {
    return chooseFiles({ accept: "image/*,video/*", multiple: true });
  }

  async pickDocuments(): Promise<PickedDocument[]> {
    // Every file a browser hands over is a local one.
    const files = await chooseFiles({ accept: "", multiple: true });
    return files.map((file) => ({ file, name: file.name }));
  }
}

/** Picture sizes and JPEG scaling with `createImageBitmap`, video lengths with a `<video>`. */
export class WebPickedMediaProbe implements PickedMediaProbe {
  async pictureSize(picture: Blob): Promise<{ width: number; height: number }> {
    const bitmap = await createImageBitmap(picture);
    try {
      return { width: bitmap.width, height: bitmap.height };
    } finally {
      bitmap.close();
    }
  }

  async jpegScaled(picture: Blob, width: number, quality: number): Promise<Blob> {
    const original = await createImageBitmap(picture);
    const height = Math.max(1, Math.round((original.height * width) / original.width));
    original.close();
    const bitmap = await createImageBitmap(picture, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: "high",
    });
    try {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext("2d");
      if (context === null) throw new Error("no 2D canvas");
      context.drawImage(bitmap, 0, 0);
      return await canvas.convertToBlob({ type: "image/jpeg", quality: quality / 100 });
    } finally {
      bitmap.close();
    }
  }

  videoSeconds(video: Blob): Promise<number | null> {
    return new Promise((resolve) => {
      const element = document.createElement("video");
      const url = URL.createObjectURL(video);
      const finish = (seconds: number | null) => {
        URL.revokeObjectURL(url);
        element.removeAttribute("src");
        resolve(seconds);
      };
      element.preload = "metadata";
      element.onloadedmetadata = () =>
        finish(Number.isFinite(element.duration) ? element.duration : null);
      element.onerror = () => finish(null);
      element.src = url;
    });
  }
}
