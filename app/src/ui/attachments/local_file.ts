import { useEffect, useState, useSyncExternalStore } from "react";
import type { AppState } from "../../app_state";
import type { Media } from "../../media";
import { PASSIVE_HEAD_BYTES, passiveType } from "../../media/passive_type";

/** The media of the running profile; null when this platform offers none. */
export function mediaOf(app: AppState): Media | null {
  return app._env.media ?? null;
}

/** The running transfer's fraction for a message, redrawn on every change of the registry. */
export function useProgress(app: AppState, mid: string): number | null {
  return useSyncExternalStore(app.progress.subscribe, () => app.progress.of(mid));
}

/**
 * Whether the local copy at `path` exists, checked on disk whenever the path or `version`
 * changes; false while the answer is pending.
 */
export function useLocalExists(app: AppState, path: string | null, version: string): boolean {
  const [found, setFound] = useState<{ key: string; exists: boolean } | null>(null);
  const key = (path ?? "") + "\n" + version;
  useEffect(() => {
    const media = mediaOf(app);
    if (path === null || media === null) return;
    let alive = true;
    media.platform.files.exists(path).then(
      (exists) => alive && setFound({ key, exists }),
      () => alive && setFound({ key, exists: false }),
    );
    return () => {
      alive = false;
    };
  }, [app, path, key]);
  return path !== null && found?.key === key && found.exists;
}

/**
 * An object URL of the local copy while `enabled`, revoked when it is no longer shown; null
 * unless its bytes are a picture, sound or video within bounds (`passiveType`), so that what a
 * contact sent is never shown, nor opened from the page, as a document of the app's origin.
 */
export function useLocalUrl(app: AppState, path: string | null, enabled: boolean): string | null {
  const [url, setUrl] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    const media = mediaOf(app);
    if (!enabled || path === null || media === null) return;
    let alive = true;
    let made: string | null = null;
    void (async () => {
      const blob = await media.platform.files.blob(path);
      const type = await passiveType(
        new Uint8Array(await blob.slice(0, PASSIVE_HEAD_BYTES).arrayBuffer()),
      );
      if (!alive || type === null) return;
      made = URL.createObjectURL(blob.slice(0, blob.size, type));
      setUrl({ path, url: made });
    })().catch(() => undefined);
    return () => {
      alive = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [app, path, enabled]);
  return enabled && url !== null && url.path === path ? url.url : null;
}
