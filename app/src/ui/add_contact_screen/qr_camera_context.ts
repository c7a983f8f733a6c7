import { createContext, useContext } from "react";
import type { QrCamera } from "../../platform/qr_camera";
import { WebQrCamera } from "../../platform/web/web_qr_camera";

/** The camera the scan screen reads codes with: the browser's unless a provider gives another. */
export const QrCameraContext = createContext<QrCamera>(new WebQrCamera());

export function useQrCamera(): QrCamera {
  return useContext(QrCameraContext);
}
