/*
 * Takes a name, has AppState create the group and then swaps itself for the info screen of the new
 * group. The form's submit runs `create`, which moves through busy and error states that the
 * button and the message below it reflect. Because creation is awaited, a ref records whether the
 * screen is still mounted, and each step after the wait asks it first.
 */
import EditIcon from "@mui/icons-material/Edit";
import GroupAddIcon from "@mui/icons-material/GroupAdd";
import GroupsIcon from "@mui/icons-material/Groups";
import {
  Box,
  Button,
  CircularProgress,
  InputAdornment,
  TextField,
  Typography,
} from "@mui/material";
import { useEffect, useRef, useState } from "react";
import type { AppState } from "../../app_state";
import { Avatar, clipGraphemes, lengthCounter, NAME_MAX, TopBar } from "../common";
import { useNavigator, useRoute } from "../navigation";
import { GroupInfoScreen } from "./group_info_screen";
import { groupTexts } from "./group_texts";

/** Names and creates a group; on success it is replaced by the group's info screen. */
export function NewGroupScreen({ app }: { app: AppState }) {
  const navigator = useNavigator();
  const route = useRoute();
  const [name, setName] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref, not state, so that a `create` already under way reads the present value and not the one
  // from the render it started in.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount: in development, React's StrictMode runs the cleanup and then the
    // effect once more, and the ref would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The trimmed name is what gets tested and sent, so a name of spaces counts as empty; the field
  // itself keeps what was typed.
  const trimmed = name.trim();
  const create = async () => {
    // The same conditions disable the button; here they keep `create` from sending an empty name
    // or starting again while busy.
    if (trimmed === "" || busy) return;
    setBusy(true);
    setError(null);
    try {
      const group = await app.createGroup(trimmed);
      // If the user left during the wait, the group exists all the same, but the navigation is
      // left as it is.
      if (shown.current) {
        // Popping before pushing means that going back from the info screen does not return to
        // this form.
        route?.pop();
        void navigator.push(<GroupInfoScreen app={app} groupId={group.id} />);
      }
    } catch {
      // Whatever went wrong, the same text is shown. The typed name stays, so pressing the button
      // again retries, and that clears the message first.
      if (shown.current) setError(groupTexts.createFailed);
    } finally {
      if (shown.current) setBusy(false);
    }
  };
  // Each change passes through clipGraphemes with NAME_MAX before it is stored, and the counter
  // under the field uses the same limit.
  return (
    <Box sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
      <TopBar title={groupTexts.newGroup} />
      <Box
        component="form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void create();
        }}
        sx={{
          flex: 1,
          overflowY: "auto",
          px: 3,
          py: 3,
          display: "flex",
          flexDirection: "column",
          gap: 2.5,
          maxWidth: 560,
          width: "100%",
          mx: "auto",
          boxSizing: "border-box",
        }}
      >
        <Box sx={{ alignSelf: "center" }}>
          <Avatar name={groupTexts.avatarName} radius={44} icon={<GroupsIcon />} />
        </Box>
        <TextField
          label={groupTexts.groupName}
          value={name}
          autoFocus
          onChange={(e) => setName(clipGraphemes(e.target.value, NAME_MAX))}
          helperText={lengthCounter(name, NAME_MAX)}
          slotProps={{
            htmlInput: { autoCapitalize: "sentences" },
            formHelperText: { sx: { textAlign: "right" } },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <EditIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <Typography variant="bodyMedium" color="text.secondary">
          {groupTexts.explanation}
        </Typography>
        <Button
          type="submit"
          variant="contained"
          disabled={busy || trimmed === ""}
          startIcon={
            busy ? <CircularProgress size={18} thickness={4} color="inherit" /> : <GroupAddIcon />
          }
        >
          {groupTexts.createGroup}
        </Button>
        {error !== null && (
          <Typography color="error" variant="bodyMedium" role="alert">
            {error}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
