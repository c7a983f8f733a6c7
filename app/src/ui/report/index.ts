// Abuse reports, the block confirmation, and the dialog and device context screens use for them.
export { ConfirmDialog, type ConfirmDialogProps } from "./confirm_dialog";
export {
  DeviceServicesContext,
  useDeviceServices,
  webDeviceServices,
  type DeviceServices,
} from "./device_services";
export {
  _reportSelected,
  confirmBlock,
  report,
  reportSelected,
  useReportContext,
  type ReportContext,
} from "./report_flow";
export { reportReasons, selectionReport, type SelectionChat } from "./report_mail";
export { useScreenContext, type DialogContext } from "./screen_context";
