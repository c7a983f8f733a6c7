/*
 * Runs both ways of making a contact from one screen that owns all the state, while the two
 * section components only display it and call back. Creating fills the link that the first section
 * shows; typing or pasting goes through one length check into the field, and connecting or
 * scanning ends in the same join. Both tabs share one error line. Work that finishes after the
 * screen has gone must not touch its state, so the handlers check alive after waiting.
 */
import ErrorOutline from "@mui/icons-material/ErrorOutlineOutlined";
import QrCode from "@mui/icons-material/QrCode2";
import QrCodeScanner from "@mui/icons-material/QrCodeScanner";
import { Box, Stack, ToggleButton, ToggleButtonGroup, Typography } from "@mui/material";
import { InvalidInvitation, MAX_INVITATION_CHARS } from "@quillfern/core/agent";
import { useState } from "react";
import { AppState } from "../../app_state";
import { errorText, logError } from "../../log";
import { toast, TopBar } from "../common";
import { useAlive } from "../home_screen/use_alive";
import { webLink } from "../../config";
import { useDeployment, useNavigator, useRoute } from "../navigation";
import { useDeviceServices } from "../report";
import { addContactTexts as t, inviteShareText } from "./add_contact_texts";
import { MyInvitationSection } from "./my_invitation_section";
import { _ScanScreen } from "./scan_screen";
import { UseInvitationSection } from "./use_invitation_section";

/**
 * Making a new contact: showing a one-time invitation, or using someone else's. With
 * `openedLink` (the link the app was opened with) the screen shows that link ready to connect.
 */
export function AddContactScreen({ app, openedLink }: { app: AppState; openedLink?: string }) {
  const platform = useDeviceServices();
  const { appUrl } = useDeployment();
  const navigator = useNavigator();
  const route = useRoute();
  const alive = useAlive();
  // The opened link only sets the first value of the tab and of the field; a different link passed
  // on a later render changes neither.
  const [tab, setTab] = useState(openedLink === undefined ? 0 : 1);
  const [link, setLink] = useState<string | null>(null);
  const [creating, setCreating] = useState(false);
  const [joining, setJoining] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [field, setField] = useState(openedLink ?? "");

  const create = async () => {
    setCreating(true);
    setError(null);
    try {
      // The invitation exists once this resolves, even if the user has left meanwhile; then only
      // the display is skipped.
      const created = await app.createInvitation();
      if (alive.current) setLink(created);
    } catch (e) {
      logError("create invitation failed: ", e);
      if (alive.current) setError(t.createFailed);
    } finally {
      if (alive.current) setCreating(false);
    }
  };

  const copy = async (text: string) => {
    try {
      await platform.clipboard.writeText(text);
      toast(t.linkCopied);
    } catch (e) {
      toast(errorText(e));
    }
  };

  // Takes the finished web link and wraps it in the introduction, so the share sheet and the
  // clipboard fallback both carry the whole message.
  const share = async (invitation: string) => {
    const text = inviteShareText(invitation);
    // Without a share sheet (most desktop browsers) the message goes to the clipboard instead.
    if (!platform.share.available) return copy(text);
    try {
      await platform.share.share(text, t.shareSubject);
    } catch (e) {
      // A rejected share still leaves the user with the message, now on the clipboard.
      logError("share failed: ", e);
      await copy(text);
    }
  };

  // A text longer than any invitation is refused at once, before the field has to hold it.
  const takeField = (text: string) => {
    // A text of exactly the maximum length is accepted. The input lets one more character through,
    // so an overlong paste reaches this check instead of being cut silently to a valid length.
    if (text.length <= MAX_INVITATION_CHARS) {
      setField(text);
      return;
    }
    setField("");
    setError(new InvalidInvitation().message);
  };

  const join = async (text: string) => {
    // Blank text is dropped without an error. Other text is passed on as it is, spaces included.
    if (text.trim() === "") return;
    setJoining(true);
    setError(null);
    try {
      await app.join(text);
      // Toast and pop belong together under this check: popping after the user has already left
      // could act on a route they no longer see.
      if (alive.current) {
        toast(AppState.isGroupLink(text) ? t.groupJoinSent : t.requestSent);
        route?.pop();
      }
    } catch (e) {
      if (alive.current) setError(String(e));
    } finally {
      if (alive.current) setJoining(false);
    }
  };

  const scan = async () => {
    // The scan screen pops with the code it accepted, or with nothing when the user goes back;
    // undefined therefore means there is nothing to join. A code skips the field and is joined at
    // once.
    const code = await navigator.push<string>(<_ScanScreen />);
    if (code !== undefined && alive.current) await join(code);
  };

  const paste = async () => {
    const text = await platform.clipboard.readText();
    if (text !== null && alive.current) takeField(text.trim());
  };

  return (
    <>
      <TopBar title={t.title} />
      <Box component="main" sx={{ flex: 1, overflowY: "auto" }}>
        <Stack spacing={2.5} sx={{ maxWidth: 520, mx: "auto", px: 2, pt: 1, pb: 4 }}>
          <ToggleButtonGroup
            exclusive
            fullWidth
            color="primary"
            value={tab}
            onChange={(_e, value: number | null) => {
              // An exclusive toggle group reports null when the selected button is pressed again.
              // Ignoring it keeps one tab selected.
              if (value === null) return;
              setTab(value);
              // The message belongs to an action on the tab being left, so it goes with it.
              setError(null);
            }}
          >
            <ToggleButton value={0} sx={{ gap: 1, borderRadius: "14px", textTransform: "none" }}>
              <QrCode fontSize="small" /> {t.myInvitation}
            </ToggleButton>
            <ToggleButton value={1} sx={{ gap: 1, borderRadius: "14px", textTransform: "none" }}>
              <QrCodeScanner fontSize="small" /> {t.useInvitation}
            </ToggleButton>
          </ToggleButtonGroup>
          {tab === 0 ? (
            <MyInvitationSection
              link={link}
              creating={creating}
              onCreate={() => void create()}
              onCopy={() => link !== null && void copy(webLink(link, appUrl))}
              onShare={() => link !== null && void share(webLink(link, appUrl))}
            />
          ) : (
            <UseInvitationSection
              joining={joining}
              field={field}
              onField={takeField}
              onScan={() => void scan()}
              onPaste={() => void paste()}
              onConnect={() => void join(field)}
            />
          )}
          {error !== null && (
            <Box
              role="alert"
              sx={{ display: "flex", gap: 1, alignItems: "flex-start", color: "error.main" }}
            >
              <ErrorOutline fontSize="small" sx={{ mt: 0.25 }} />
              <Typography variant="bodyMedium" data-testid="add-contact-error">
                {error}
              </Typography>
            </Box>
          )}
        </Stack>
      </Box>
    </>
  );
}
