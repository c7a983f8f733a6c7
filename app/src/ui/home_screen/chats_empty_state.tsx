/*
 * Fills the shared empty-state panel with the logo, a text and the first steps a user can take:
 * connecting with someone and, where offered, creating a group. Both buttons only call back to the
 * parent, which does the navigation.
 */
import GroupAdd from "@mui/icons-material/GroupAdd";
import QrCode from "@mui/icons-material/QrCode2";
import { Button, Stack } from "@mui/material";
import { EmptyState } from "../common";
import { AppLogo } from "../logo";
import { homeTexts as t } from "./home_texts";

/** The panel a brand-new profile sees instead of the list. */
export function ChatsEmptyState({
  onAdd,
  onNewGroup,
}: {
  onAdd(): void;
  /**
   * Null leaves the create-group button out, so connecting is the only step offered.
   */
  onNewGroup: (() => void) | null;
}) {
  return (
    <EmptyState
      icon={<QrCode />}
      logo={<AppLogo size={96} />}
      title={t.emptyTitle}
      message={t.emptyMessage}
      action={
        <Stack spacing={1} sx={{ mt: 1, alignItems: "stretch" }}>
          <Button variant="contained" startIcon={<QrCode />} onClick={onAdd}>
            {t.connectWithSomeone}
          </Button>
          {onNewGroup !== null && (
            <Button variant="text" startIcon={<GroupAdd />} onClick={onNewGroup}>
              {t.createGroup}
            </Button>
          )}
        </Stack>
      }
    />
  );
}
