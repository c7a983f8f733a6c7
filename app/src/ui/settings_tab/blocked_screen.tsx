/*
 * Lists the keys the app holds as blocked, or an empty state when there are none. A row takes its
 * title and subtitle from `_describe` but unblocks by the raw key, so it still works when the
 * contact or group is gone. The list is not edited here: it is read from the app again at each
 * render.
 */
import Block from "@mui/icons-material/Block";
import { Box, Button, List, ListItem, ListItemAvatar, ListItemText } from "@mui/material";
import type { AppState } from "../../app_state";
import { logError } from "../../log";
import { Avatar, EmptyState, TopBar, useNotifier } from "../common";
import { _describe } from "./blocked_describe";
import { settingsTexts as t } from "./settings_texts";

/** Everything the user blocked, each with a way to unblock it. */
export function _BlockedScreen({ app }: { app: AppState }) {
  useNotifier(app);
  const keys = [...app.blocked];
  const unblock = (key: string) => {
    // A failure goes to the log without a message on screen, and the row stays as long as the app
    // holds the key.
    app.setBlocked(key, false).catch((e: unknown) => logError("unblock failed: ", e));
  };
  return (
    <>
      <TopBar title={t.blocked} />
      {keys.length === 0 ? (
        <EmptyState icon={<Block />} title={t.nobodyBlocked} message={t.nobodyBlockedText} />
      ) : (
        <Box sx={{ flex: 1, overflowY: "auto" }}>
          <List>
            {keys.map((key) => {
              const entry = _describe(app, key);
              return (
                <ListItem
                  key={key}
                  secondaryAction={<Button onClick={() => unblock(key)}>{t.unblock}</Button>}
                >
                  <ListItemAvatar sx={{ minWidth: 0, mr: 2 }}>
                    <Avatar name={entry.title} radius={24} />
                  </ListItemAvatar>
                  <ListItemText primary={entry.title} secondary={entry.subtitle} />
                </ListItem>
              );
            })}
          </List>
        </Box>
      )}
    </>
  );
}
