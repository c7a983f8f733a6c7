/** The brand logo asset, as served beside the app. */
export const LOGO_ASSET = "assets/brand/logo_tile.png";
export const SPLASH_ASSET = "assets/brand/splash.png";

/** The URL of an asset of the public folder, below the app's base path. */
export function assetUrl(asset: string): string {
  return import.meta.env.BASE_URL + asset;
}

/** The square brand logo with an edge of `size` CSS pixels. */
export function AppLogo({ size }: { size: number }) {
  return (
    <img
      src={assetUrl(LOGO_ASSET)}
      alt="Quillfern"
      width={size}
      height={size}
      draggable={false}
      style={{ display: "block", width: size, height: size, objectFit: "contain" }}
    />
  );
}
