import { createContext, useContext } from "react";
import type { Clipboard } from "../../platform/clipboard";
import type { MediaPickers, PickedMediaProbe } from "../../platform/media_pickers";
import type { ShareSheet } from "../../platform/share_sheet";
import { launchUrl } from "../../platform/web/url_launcher";
import { WebClipboard } from "../../platform/web/web_clipboard";
import { WebMediaPickers, WebPickedMediaProbe } from "../../platform/web/web_media_pickers";
import { WebShareSheet } from "../../platform/web/web_share_sheet";

/** The device facilities screens reach for: clipboard, share sheet, links, pickers. */
export interface DeviceServices {
  clipboard: Clipboard;
  share: ShareSheet;
  /** Opens a web or mailto: link; false when nothing could open it. */
  launchUrl(url: string): boolean;
  pickers: MediaPickers;
  probe: PickedMediaProbe;
}

/** The browser's own facilities; a native shell provides its own through the context. */
export const webDeviceServices: DeviceServices = {
  clipboard: new WebClipboard(),
  share: new WebShareSheet(),
  launchUrl,
  pickers: new WebMediaPickers(),
  probe: new WebPickedMediaProbe(),
};

export const DeviceServicesContext = createContext<DeviceServices>(webDeviceServices);

export function useDeviceServices(): DeviceServices {
  return useContext(DeviceServicesContext);
}
