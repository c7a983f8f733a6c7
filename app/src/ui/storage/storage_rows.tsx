/*
 * Shows the state of the app's storage as settings rows and offers the actions that can improve
 * it. Three separate answers from `storage` fill the local state, while `install` is followed as
 * an external store. Both actions, asking to keep the data and installing, end in `refresh`,
 * because either may change whether the browser keeps the data.
 */
import GetApp from "@mui/icons-material/GetApp";
import Storage from "@mui/icons-material/Storage";
import { Box, Button, ListItem, Typography } from "@mui/material";
import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { logError } from "../../log";
import type { AppInstall, DeviceStorage, StorageUse } from "../../platform/device_storage";
import { Row } from "../settings_tab/settings_row";
import { storageSummary, storageTexts as t } from "./storage_texts";

/**
 * Whether the browser keeps the app's data, the space it takes, and (when it may clear it) what
 * the user can do: ask to keep it, install the app.
 */
export function StorageRows({
  storage,
  install,
  shown,
}: {
  storage: DeviceStorage;
  install: AppInstall | undefined;
  shown: boolean;
}) {
  // Null means not answered yet or not known, which differs from false: the help and the keep
  // button appear only on an exact false, so they do not flash up while the first answer is
  // awaited.
  const [persisted, setPersisted] = useState<boolean | null>(null);
  const [use, setUse] = useState<StorageUse | null>(null);
  const [fallback, setFallback] = useState(false);
  // The three questions run independently, so one that fails is logged and leaves its old value
  // while the others still update.
  const refresh = useCallback(() => {
    storage.persisted().then(setPersisted, (e: unknown) => logError("storage: ", e));
    storage.estimate().then(setUse, (e: unknown) => logError("storage: ", e));
    storage.inFallbackStorage().then(setFallback, (e: unknown) => logError("storage: ", e));
  }, [storage]);
  // Asks again each time `shown` turns true, so figures that went stale while the rows were hidden
  // are replaced.
  useEffect(() => {
    if (shown) refresh();
  }, [shown, refresh]);
  // Without an `install` the store still has to return an unsubscribe function and a stable value,
  // hence the empty function and false.
  const installable = useSyncExternalStore(
    (listener) => install?.subscribe(listener) ?? (() => {}),
    () => install?.available ?? false,
  );

  const keep = () => {
    // From the click itself: some browsers ask the user, and only during a user's action.
    storage
      .requestPersistence()
      .then(() => refresh())
      .catch((e: unknown) => logError("storage: ", e));
  };

  return (
    <>
      <Row icon={<Storage />} title={t.storage} subtitle={storageSummary(persisted, use)} />
      {fallback && (
        <ListItem sx={{ display: "block", pl: 9 }}>
          <Typography variant="bodySmall" color="text.secondary" sx={{ m: 0 }}>
            {t.fallback}
          </Typography>
        </ListItem>
      )}
      {persisted === false && (
        <ListItem sx={{ display: "block", pl: 9 }}>
          <Typography variant="bodySmall" color="text.secondary" sx={{ m: 0 }}>
            {t.notKeptHelp}
          </Typography>
          <Box sx={{ pt: 1 }}>
            <Button variant="outlined" size="small" onClick={keep}>
              {t.keep}
            </Button>
          </Box>
        </ListItem>
      )}
      {installable && install && (
        <Row
          icon={<GetApp />}
          title={t.install}
          subtitle={t.installText}
          onClick={() =>
            void install
              .prompt()
              .then(() => refresh())
              .catch((e: unknown) => logError("install: ", e))
          }
        />
      )}
    </>
  );
}
