import { useEffect, useState, useSyncExternalStore } from "react";
import type { AppState } from "../../app_state";
import type { Media } from "../../media";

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
 * The local copy at `path` while `enabled`, read lazily where the platform can; null while it is
 * being found and when it cannot be read. What it holds is checked where it is shown.
 */
export function useLocalBlob(app: AppState, path: string | null, enabled: boolean): Blob | null {
  const [found, setFound] = useState<{ path: string; blob: Blob } | null>(null);
  useEffect(() => {
    const media = mediaOf(app);
    if (!enabled || path === null || media === null) return;
    let alive = true;
    media.platform.files.blob(path).then(
      (blob) => alive && setFound({ path, blob }),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [app, path, enabled]);
  return enabled && found !== null && found.path === path ? found.blob : null;
}
