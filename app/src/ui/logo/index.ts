// The brand logo.
export { AppLogo, assetUrl, LOGO_ASSET, SPLASH_ASSET } from "./app_logo";
