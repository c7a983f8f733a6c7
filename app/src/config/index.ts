// Deployment settings: the service URL, contact and report addresses, the privacy-policy page.
export { buildSettings } from "./build_settings";
export {
  DEFAULT_CONTACT_EMAIL,
  DEFAULT_PRIVACY_POLICY_URL,
  DEFAULT_REPORT_EMAIL,
  deploymentFor,
  withoutTrailingSlashes,
  type BuildSettings,
  type Deployment,
} from "./deployment";
export { linkOfAddress, webLink } from "./app_links";
