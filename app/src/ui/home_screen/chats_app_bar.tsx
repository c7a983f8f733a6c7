/*
 * Draws the title bar of the chats list from props alone. The parent owns the search state: typed
 * text goes out through one callback and comes back as the field's value, and a separate callback
 * switches between brand and field. The action buttons share one small component and only report
 * clicks.
 */
import Close from "@mui/icons-material/Close";
import GroupAdd from "@mui/icons-material/GroupAdd";
import QrCodeScanner from "@mui/icons-material/QrCodeScanner";
import Search from "@mui/icons-material/Search";
import { Box, IconButton, InputBase, Tooltip, Typography } from "@mui/material";
import { TopBar } from "../common";
import { AppLogo } from "../logo";
import { homeTexts as t } from "./home_texts";

/**
 * While searching is false the search text is not shown anywhere in the bar, so the parent should
 * clear it when it leaves search mode.
 */
export interface ChatsAppBarProps {
  searching: boolean;
  search: string;
  onSearch(text: string): void;
  /**
   * Called for both directions; the same button opens and closes the search, and only its title
   * and icon change.
   */
  onToggleSearch(): void;
  /** Absent while there is no new-group screen. */
  onNewGroup: (() => void) | null;
  onAdd(): void;
}

/**
 * The title serves twice, as the tooltip and as the accessible name, because the button holds
 * nothing but an icon.
 */
function Action({
  title,
  onClick,
  children,
}: {
  title: string;
  onClick(): void;
  children: React.ReactNode;
}) {
  return (
    <Tooltip title={title}>
      <IconButton aria-label={title} onClick={onClick}>
        {children}
      </IconButton>
    </Tooltip>
  );
}

/** The Chats tab's title bar: the brand, or the search field while searching. */
export function ChatsAppBar({
  searching,
  search,
  onSearch,
  onToggleSearch,
  onNewGroup,
  onAdd,
}: ChatsAppBarProps) {
  // The field is mounted only when searching begins, which is why autoFocus puts the cursor in it
  // each time the search is opened.
  return (
    <TopBar
      title={
        searching ? (
          <InputBase
            autoFocus
            fullWidth
            placeholder={t.searchHint}
            value={search}
            onChange={(e) => onSearch(e.target.value)}
            inputProps={{ "aria-label": t.searchHint }}
            sx={{ typography: "titleMedium" }}
          />
        ) : (
          <Box sx={{ display: "flex", alignItems: "center", gap: 1.25, minWidth: 0 }}>
            <AppLogo size={30} />
            <Typography variant="titleLarge" component="h1" noWrap sx={{ fontWeight: 700, m: 0 }}>
              {t.productName}
            </Typography>
          </Box>
        )
      }
      actions={
        <>
          <Action title={searching ? t.closeSearch : t.search} onClick={onToggleSearch}>
            {searching ? <Close /> : <Search />}
          </Action>
          {onNewGroup !== null && (
            <Action title={t.newGroup} onClick={onNewGroup}>
              <GroupAdd />
            </Action>
          )}
          <Action title={t.connectOrJoin} onClick={onAdd}>
            <QrCodeScanner />
          </Action>
        </>
      }
    />
  );
}
