import { TextField, Typography } from "@mui/material";

/** A passphrase of a move file; `fresh` for one being chosen (password managers offer one). */
export function PassphraseField(props: {
  label: string;
  value: string;
  disabled: boolean;
  fresh: boolean;
  onChange: (value: string) => void;
}) {
  return (
    <TextField
      label={props.label}
      type="password"
      value={props.value}
      disabled={props.disabled}
      onChange={(e) => props.onChange(e.target.value)}
      slotProps={{
        htmlInput: { autoComplete: props.fresh ? "new-password" : "current-password" },
      }}
    />
  );
}

/** Why the last attempt failed, read out when it appears. */
export function MoveAlert({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <Typography role="alert" variant="bodyMedium" sx={{ color: "error.main", m: 0 }}>
      {text}
    </Typography>
  );
}
