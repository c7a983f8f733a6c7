/*
 * Builds the first-run form and turns a submit into a signed-in state. The field values live in
 * React state here; `submit` passes them through `onboardingInput`, calls the shell's `setup`, and
 * either hands the resulting `AppState` to `onSignedIn` or shows the failure and unlocks the form.
 * `busy` covers the time between and disables the fields and the submit button. The `mounted` ref
 * settles who owns a state that arrives late: the caller while the screen is still there,
 * otherwise this screen, which disposes of it.
 */
import Dns from "@mui/icons-material/Dns";
import ExpandMore from "@mui/icons-material/ExpandMore";
import Lock from "@mui/icons-material/Lock";
import Person from "@mui/icons-material/Person";
import QrCode2 from "@mui/icons-material/QrCode2";
import SimCard from "@mui/icons-material/SimCard";
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Checkbox,
  CircularProgress,
  InputAdornment,
  Link,
  TextField,
  Typography,
} from "@mui/material";
import { useEffect, useRef, useState } from "react";
import type { AppState } from "../../app_state";
import { clipGraphemes, lengthCounter, NAME_MAX } from "../common";
import { useNavigator } from "../navigation/navigation_context";
import { useShellParts } from "../navigation/shell_parts";
import { TermsScreen } from "../terms_screen";
import { FeatureRow } from "./feature_row";
import { failureText, onboardingInput } from "./onboarding_form";
import { MoveInButton } from "./move_in_button";
import { OnboardingHeader } from "./onboarding_header";

/**
 * Each title doubles as the React key of its row, so titles must stay distinct.
 */
const FEATURES = [
  {
    icon: <SimCard />,
    title: "No SIM, no phone number",
    text: "No account and not even a user ID. Nobody can look you up.",
  },
  {
    icon: <Lock />,
    title: "End-to-end encrypted",
    text: "Messages, photos, files, voice and video calls.",
  },
  {
    icon: <QrCode2 />,
    title: "Connect by invitation",
    text: "Share a one-time QR code or link with people you trust.",
  },
];

/** The first-run screen: display name, terms, optional server; creates the profile. */
export function OnboardingScreen({ onSignedIn }: { onSignedIn: (state: AppState) => void }) {
  const { setup, deployment, deviceStorage } = useShellParts();
  const navigator = useNavigator();
  const [name, setName] = useState("");
  // The deployment's address is only the starting value. The edited text is kept here and not in
  // the Advanced section, whose content is unmounted when it closes, so an edit survives closing
  // it.
  const [server, setServer] = useState(deployment.serviceUrl);
  const [agreed, setAgreed] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref and not state: the `setup` callbacks belong to an older render and still need the
  // current value, and changing it must not cause a render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run, because React's Strict Mode runs the cleanup and then the
    // effect once more in development; without this line the ref would stay false and a finished
    // setup would be disposed of.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = () => {
    // A submit that arrives while setup is running is dropped, so it does not start a second
    // setup.
    if (busy) return;
    // Checked before anything is locked or stored: a refused form leaves `busy` false and the
    // fields editable. A blank name with unticked terms shows just the name error, since only one
    // error is returned.
    const input = onboardingInput(name, server, agreed);
    if (!input.ok) {
      setError(input.error);
      return;
    }
    setBusy(true);
    setError(null);
    // During the click: some browsers ask the user to keep the data, and only then.
    void deviceStorage?.requestPersistence();
    // `setup` takes the server first, while `onboardingInput` takes the name first. Both are
    // strings, so the compiler would not notice a swap.
    setup(input.server, input.name).then(
      (state) => {
        // The screen went away during setup, so nobody would take the new state; it is disposed of
        // here instead of being left running.
        if (!mounted.current) {
          void state.dispose();
          return;
        }
        // `busy` stays true on success: the form remains locked until the caller replaces the
        // screen.
        onSignedIn(state);
      },
      (e: unknown) => {
        // The failure handler is the second argument of `then`, not a `catch`, so an error thrown
        // by `onSignedIn` is not shown as a failed setup.
        if (!mounted.current) return;
        setBusy(false);
        setError(failureText(e));
      },
    );
  };

  // The Terms link has `type="button"` because it sits inside the form, where a plain button would
  // submit it. The error line has `role="alert"` so that screen readers announce it when it
  // appears.
  return (
    <Box component="main" sx={{ flex: 1, overflowY: "auto" }}>
      <OnboardingHeader />
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // typed values.
          e.preventDefault();
          submit();
        }}
        sx={{
          maxWidth: 460,
          mx: "auto",
          px: 3,
          pt: 3.5,
          pb: 5,
          display: "flex",
          flexDirection: "column",
          gap: 2.5,
        }}
      >
        <Box sx={{ display: "flex", flexDirection: "column", gap: 2.25, mb: 0.5 }}>
          {FEATURES.map((f) => (
            <FeatureRow key={f.title} {...f} />
          ))}
        </Box>
        <TextField
          label="Your name"
          value={name}
          disabled={busy}
          onChange={(e) => setName(clipGraphemes(e.target.value, NAME_MAX))}
          helperText={
            <Box component="span" sx={{ display: "flex", gap: 1 }}>
              <span style={{ flex: 1 }}>Shown only to your contacts, end-to-end encrypted.</span>
              <span aria-hidden>{lengthCounter(name, NAME_MAX)}</span>
            </Box>
          }
          slotProps={{
            htmlInput: {
              autoCapitalize: "words",
              autoComplete: "nickname",
              enterKeyHint: "done",
              spellCheck: false,
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Person />
                </InputAdornment>
              ),
            },
          }}
        />
        {error !== null && (
          <Typography role="alert" variant="bodyMedium" sx={{ color: "error.main", mt: -1, mb: 0 }}>
            {error}
          </Typography>
        )}
        <Box sx={{ display: "flex", alignItems: "center", mt: -1, ml: -1.5 }}>
          <Checkbox
            checked={agreed}
            disabled={busy}
            onChange={(e) => setAgreed(e.target.checked)}
            slotProps={{ input: { "aria-labelledby": "onboarding-terms" } }}
          />
          <Typography id="onboarding-terms" variant="bodyMedium" sx={{ m: 0 }}>
            I agree to the{" "}
            <Link
              component="button"
              type="button"
              onClick={() => void navigator.push(<TermsScreen />)}
              sx={{ font: "inherit", fontWeight: 700, verticalAlign: "baseline" }}
              underline="hover"
            >
              Terms of use
            </Link>{" "}
            (no abusive content)
          </Typography>
        </Box>
        <Button type="submit" variant="contained" disabled={busy} fullWidth aria-busy={busy}>
          {busy ? (
            <CircularProgress size={24} color="inherit" aria-label="Setting up" />
          ) : (
            "Get started"
          )}
        </Button>
        <MoveInButton onSignedIn={onSignedIn} />
        <Accordion
          disableGutters
          elevation={0}
          // Built when opened: most people never open it, and the first screen should not wait.
          slotProps={{ transition: { unmountOnExit: true } }}
          sx={{ bgcolor: "transparent", "&::before": { display: "none" } }}
        >
          <AccordionSummary expandIcon={<ExpandMore />} sx={{ px: 0.5 }}>
            <Typography variant="titleSmall" sx={{ m: 0 }}>
              Advanced
            </Typography>
          </AccordionSummary>
          <AccordionDetails sx={{ px: 0 }}>
            <TextField
              label="Relay server"
              value={server}
              disabled={busy}
              onChange={(e) => setServer(e.target.value)}
              slotProps={{
                htmlInput: {
                  inputMode: "url",
                  autoCapitalize: "none",
                  autoCorrect: "off",
                  spellCheck: false,
                  enterKeyHint: "done",
                },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <Dns />
                    </InputAdornment>
                  ),
                },
              }}
            />
          </AccordionDetails>
        </Accordion>
      </Box>
    </Box>
  );
}
