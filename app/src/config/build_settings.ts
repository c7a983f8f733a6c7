import type { BuildSettings } from "./deployment";

/** The settings `npm run build` was given through `VITE_QUILLFERN_*` environment variables. */
export function buildSettings(): BuildSettings {
  const env = import.meta.env;
  return {
    serviceUrl: env["VITE_QUILLFERN_SERVICE_URL"] as string | undefined,
    contactEmail: env["VITE_QUILLFERN_CONTACT_EMAIL"] as string | undefined,
    privacyPolicyUrl: env["VITE_QUILLFERN_PRIVACY_POLICY_URL"] as string | undefined,
    reportEmail: env["VITE_QUILLFERN_REPORT_EMAIL"] as string | undefined,
  };
}
