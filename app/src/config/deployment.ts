/**
 * Settings of one deployment of the app. Values come from the build's environment
 * (`VITE_QUILLFERN_*` variables when `npm run build` runs) and otherwise from the defaults
 * below. The service URL defaults to the origin the app was loaded from, because the service
 * serves the app itself.
 */
export interface Deployment {
  /** The address the app is loaded from, without a trailing "/": shared links open it. */
  appUrl: string;
  /** Base URL of the service (relay, files, ICE servers, push key), without a trailing "/". */
  serviceUrl: string;
  /** Address shown on the terms screen for questions and reports. */
  contactEmail: string;
  /** Page opened by "Privacy policy". */
  privacyPolicyUrl: string;
  /** Address abuse reports are mailed to. */
  reportEmail: string;
}

/** The fixed values a build may override. */
export interface BuildSettings {
  serviceUrl?: string | undefined;
  contactEmail?: string | undefined;
  privacyPolicyUrl?: string | undefined;
  reportEmail?: string | undefined;
}

export const DEFAULT_CONTACT_EMAIL = "support@quillfern.app";
export const DEFAULT_REPORT_EMAIL = "abuse@quillfern.app";
export const DEFAULT_PRIVACY_POLICY_URL = "https://quillfern.app/privacy";

/** Removes every trailing "/" from a URL after trimming it. */
export function withoutTrailingSlashes(url: string): string {
  return url.trim().replace(/\/+$/, "");
}

/** A blank build value counts as unset. */
function given(value: string | undefined): string | null {
  const text = value?.trim() ?? "";
  return text === "" ? null : text;
}

/**
 * The deployment for an app loaded from `origin` (e.g. "http://localhost:8080").
 *
 * @example deploymentFor("https://chat.example", {}).serviceUrl // "https://chat.example"
 */
export function deploymentFor(origin: string, build: BuildSettings): Deployment {
  return {
    appUrl: withoutTrailingSlashes(origin),
    serviceUrl: withoutTrailingSlashes(given(build.serviceUrl) ?? origin),
    contactEmail: given(build.contactEmail) ?? DEFAULT_CONTACT_EMAIL,
    privacyPolicyUrl: given(build.privacyPolicyUrl) ?? DEFAULT_PRIVACY_POLICY_URL,
    reportEmail: given(build.reportEmail) ?? DEFAULT_REPORT_EMAIL,
  };
}
