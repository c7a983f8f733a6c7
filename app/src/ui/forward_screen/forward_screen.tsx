/*
 * Lists the chats that messages can be forwarded to, lets the user search and tick several, and
 * hands on the ticked ids. Each render works out the rows afresh from the application state and
 * the search text, while the choice is kept apart as a list of ids. chooseForwardTargets pushes
 * the screen as a route and receives the ids as that route's result. A parent that passes onSend
 * gets the ids through that callback instead, and the route is then not popped by the send button.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CheckIcon from "@mui/icons-material/Check";
import GroupsIcon from "@mui/icons-material/Groups";
import PeopleIcon from "@mui/icons-material/People";
import SearchIcon from "@mui/icons-material/Search";
import SendIcon from "@mui/icons-material/Send";
import {
  Badge,
  Box,
  Checkbox,
  Fab,
  IconButton,
  InputAdornment,
  List,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  TextField,
  Tooltip,
} from "@mui/material";
import { useEffect, useReducer, useState } from "react";
import type { AppState } from "../../app_state";
import { isGroupId } from "../../models";
import { Avatar, EmptyState, TopBar } from "../common";
import { type Navigator, useRoute } from "../navigation";
import { toggleChosen } from "../contact_picker/picker_rules";
import { forwardCandidates, forwardTexts } from "./forward_candidates";

export interface ForwardScreenProps {
  /**
   * Serves twice: as the source forwardCandidates reads, and as the object whose notifications
   * redraw the screen.
   */
  app: AppState;
  /** How many messages are being forwarded. */
  count: number;
  /** "Send to" was pressed; by default the route pops with the chosen keys. */
  onSend?: (keys: string[]) => void;
  /** The back button was pressed; by default the route pops with nothing. */
  onBack?: () => void;
}

/** A small tick on a primary disc, ringed with the surface colour. */
function ChosenBadge() {
  return (
    <Box
      sx={{
        width: 18,
        height: 18,
        borderRadius: "50%",
        bgcolor: "primary.main",
        color: "primary.contrastText",
        border: 2,
        borderColor: "background.paper",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <CheckIcon sx={{ fontSize: 12 }} />
    </Box>
  );
}

/**
 * Chooses the chats to forward to; sends nothing itself. Pushed as a route, it pops with the
 * chosen chat keys when "Send to" is pressed (see `chooseForwardTargets`).
 */
export function ForwardScreen({ app, count, onSend, onBack }: ForwardScreenProps) {
  // May be undefined, hence the optional call at the send button: with neither a route nor onSend,
  // pressing it has no effect.
  const route = useRoute();
  // The application state changes in place: redraw on each of its notifications.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The counter behind `redraw` changes with each call, which makes React render again although
  // `app` is still the same object. The function that subscribe returns becomes the effect's
  // cleanup, so the listener goes when the screen unmounts or gets another `app`.
  useEffect(() => app.subscribe(redraw), [app]);
  const [search, setSearch] = useState("");
  // Ids stay chosen when a search hides their rows: tick Alice, search for "club", tick the Alpine
  // club, and the button says "Send to 2".
  const [chosen, setChosen] = useState<string[]>([]);
  // Worked out on every render on purpose: `app` keeps its identity while its contents change, so
  // a memo keyed on it would show an old list.
  const chats = forwardCandidates(app, search);
  // The root is positioned so that the absolutely placed send button anchors to it and stays put
  // while the list scrolls. The list's bottom padding lets the last row scroll clear of that
  // button.
  return (
    <Box
      sx={{
        position: "relative",
        display: "flex",
        flexDirection: "column",
        height: "100%",
        bgcolor: "background.default",
      }}
    >
      <TopBar
        title={forwardTexts.title(count)}
        leading={
          onBack && (
            <Tooltip title="Back">
              <IconButton edge="start" aria-label="Back" onClick={onBack}>
                <ArrowBackIcon />
              </IconButton>
            </Tooltip>
          )
        }
      />
      <Box sx={{ px: 2, pb: 1.5, bgcolor: "background.default" }}>
        <TextField
          fullWidth
          size="small"
          placeholder={forwardTexts.search}
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          slotProps={{
            htmlInput: { "aria-label": forwardTexts.search },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Box sx={{ flex: 1, overflowY: "auto", pb: 12 }}>
        {chats.length === 0 ? (
          <EmptyState
            icon={<PeopleIcon />}
            title={forwardTexts.emptyTitle}
            message={forwardTexts.emptyMessage}
          />
        ) : (
          <List>
            {chats.map((c) => {
              const on = chosen.includes(c.id);
              // Works from the latest list, so clicks that come before the next render all count.
              // No maximum applies here, unlike in ContactPicker.
              const toggle = () => setChosen((list) => toggleChosen(list, c.id));
              // The checkbox has its own onChange inside a clickable row, so its click must not
              // bubble: the row would toggle the same id a second time and undo the choice.
              return (
                <ListItemButton key={c.id} onClick={toggle}>
                  <ListItemAvatar sx={{ minWidth: 64 }}>
                    <Badge
                      overlap="circular"
                      anchorOrigin={{ vertical: "bottom", horizontal: "right" }}
                      badgeContent={on ? <ChosenBadge /> : null}
                    >
                      <Avatar
                        name={c.name}
                        radius={24}
                        icon={isGroupId(c.id) ? <GroupsIcon /> : undefined}
                      />
                    </Badge>
                  </ListItemAvatar>
                  <ListItemText
                    primary={c.name}
                    slotProps={{ primary: { sx: { fontWeight: 600 } } }}
                  />
                  <Checkbox
                    edge="end"
                    checked={on}
                    onClick={(e) => e.stopPropagation()}
                    onChange={toggle}
                    slotProps={{ input: { "aria-label": c.name } }}
                  />
                </ListItemButton>
              );
            })}
          </List>
        )}
      </Box>
      {chosen.length > 0 && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => (onSend ? onSend([...chosen]) : route?.pop([...chosen]))}
          sx={{ position: "absolute", right: 16, bottom: 24, textTransform: "none" }}
        >
          <SendIcon sx={{ mr: 1 }} />
          {forwardTexts.sendTo(chosen.length)}
        </Fab>
      )}
    </Box>
  );
}

/** Shows the forward screen; the chosen chat keys, or undefined when the user went back. */
export function chooseForwardTargets(
  navigator: Navigator,
  app: AppState,
  count: number,
): Promise<string[] | undefined> {
  // Neither onSend nor onBack is passed, so the send button pops the route with a copy of the ids
  // in the order of ticking. That button is drawn only while something is chosen, so the array it
  // sends has at least one id.
  return navigator.push<string[]>(<ForwardScreen app={app} count={count} />);
}
