/*
 * Draws a dialog panel in which people are ticked and one of a few actions is pressed. The chosen
 * ids live in local state in the order of ticking, while the functions of picker_rules decide what
 * a click does to the list, which rows accept one and what the hint says. Nothing leaves the panel
 * until an action button hands a copy of the ids and its key to onDone, or Cancel calls onCancel.
 * The panel does not close itself; that is up to the caller.
 */
import PersonAddIcon from "@mui/icons-material/PersonAdd";
import {
  Box,
  Button,
  Checkbox,
  List,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Typography,
} from "@mui/material";
import { type ReactNode, useState } from "react";
import type { Contact } from "../../models";
import { Avatar } from "../common";
import { canToggle, pickerHint, pickerTexts, toggleChosen } from "./picker_rules";

/** One labelled action of the picker, shown as a filled button. */
export interface PickerAction {
  label: string;
  icon: ReactNode;
}

export interface ContactPickerProps {
  title: string;
  candidates: readonly Contact[];
  /**
   * Caps how many ids can be chosen at once. With 1, another row opens up only after the chosen
   * one is unticked.
   */
  maximum: number;
  /** Called with the chosen ids, in the order chosen, and the pressed action's key. */
  onDone: (ids: string[], action: string) => void;
  onCancel: () => void;
  /** Action key → label and icon, in button order; by default one "add" action. */
  actions?: ReadonlyMap<string, PickerAction>;
  /** Ids chosen when the panel opens, e.g. the people of an earlier call; at most `maximum`. */
  initial?: readonly string[];
}

/**
 * Without an actions map from the caller, onDone gets "add" as its action.
 */
const DEFAULT_ACTIONS: ReadonlyMap<string, PickerAction> = new Map([
  ["add", { label: pickerTexts.add, icon: <PersonAddIcon /> }],
]);

/** A compact panel to pick up to `maximum` people and press one of a few actions. */
export function ContactPicker({
  title,
  candidates,
  maximum,
  onDone,
  onCancel,
  actions = DEFAULT_ACTIONS,
  initial = [],
}: ContactPickerProps) {
  // Runs on the first render only, so later changes of `initial` or `candidates` leave the choice
  // alone. Ids without a candidate go before the cut to `maximum`, so they take up no place: [x,
  // a, b] with candidates a and b and a maximum of 2 gives [a, b], where cutting first would leave
  // [a].
  const [chosen, setChosen] = useState<string[]>(() =>
    initial.filter((id) => candidates.some((c) => c.id === id)).slice(0, maximum),
  );
  // toggleChosen does not know the maximum; the disabled rows are what stops a full list from
  // growing.
  const toggle = (id: string) => setChosen((c) => toggleChosen(c, id));
  return (
    <Box
      role="dialog"
      aria-label={title}
      sx={{
        width: "100%",
        maxWidth: 420,
        maxHeight: 560,
        bgcolor: "background.paper",
        borderRadius: "20px",
        display: "flex",
        flexDirection: "column",
        p: 2.5,
        boxSizing: "border-box",
      }}
    >
      <Typography variant="h6" sx={{ fontWeight: 600 }}>
        {title}
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
        {pickerHint(maximum, chosen.length)}
      </Typography>
      {candidates.length === 0 ? (
        <Typography align="center" color="text.secondary" sx={{ py: 4 }}>
          {pickerTexts.empty}
        </Typography>
      ) : (
        <List dense sx={{ overflowY: "auto", flex: 1, mx: -1 }}>
          {candidates.map((c) => {
            const checked = chosen.includes(c.id);
            // With a maximum of 2 and [a, b] chosen, a and b stay enabled so that they can be
            // unticked, while c is disabled.
            const enabled = canToggle(chosen, c.id, maximum);
            // The checkbox has no handler of its own: a click on it bubbles to the row, which
            // toggles once. Its tabIndex of -1 leaves the row as the single tab stop.
            return (
              <ListItemButton
                key={c.id}
                disabled={!enabled}
                onClick={() => toggle(c.id)}
                sx={{ borderRadius: 2 }}
              >
                <ListItemAvatar sx={{ minWidth: 52 }}>
                  <Avatar name={c.name} radius={20} />
                </ListItemAvatar>
                <ListItemText primary={c.name} />
                <Checkbox
                  edge="end"
                  checked={checked}
                  disabled={!enabled}
                  tabIndex={-1}
                  slotProps={{ input: { "aria-label": c.name } }}
                />
              </ListItemButton>
            );
          })}
        </List>
      )}
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 2, flexWrap: "wrap" }}>
        <Button onClick={onCancel}>{pickerTexts.cancel}</Button>
        {[...actions].map(([key, action]) => (
          <Button
            key={key}
            variant="contained"
            startIcon={action.icon}
            disabled={chosen.length === 0}
            onClick={() => onDone([...chosen], key)}
          >
            {action.label}
          </Button>
        ))}
      </Box>
    </Box>
  );
}
