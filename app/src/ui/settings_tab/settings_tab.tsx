/*
 * Lays out the settings list and connects its rows to what they open or change. The name, the
 * number of blocked entries, the online state and the server are read from the app at render time,
 * while the tab itself keeps just the flag for the rename dialog. Rows that lead to a page push it
 * on the navigator. The rename and report dialogs are rendered after the scrolling box, and failed
 * renames and reports go to the log.
 */
import BlockIcon from "@mui/icons-material/Block";
import CloudDone from "@mui/icons-material/CloudDone";
import CloudOff from "@mui/icons-material/CloudOff";
import Flag from "@mui/icons-material/Flag";
import Gavel from "@mui/icons-material/Gavel";
import Lock from "@mui/icons-material/Lock";
import NotificationsActive from "@mui/icons-material/NotificationsActive";
import PersonOff from "@mui/icons-material/PersonOff";
import PrivacyTip from "@mui/icons-material/PrivacyTip";
import CloudQueue from "@mui/icons-material/CloudQueue";
import {
  Box,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from "@mui/material";
import { lazy, Suspense, useState } from "react";
import type { AppState } from "../../app_state";
import { logError } from "../../log";
import { SectionHeader, TopBar, useNotifier } from "../common";
import { AppLogo } from "../logo";
import { useNavigator } from "../navigation/navigation_context";
import { useShellParts } from "../navigation/shell_parts";
import { report, useReportContext } from "../report";
import { NotificationsRow } from "../notifications";
import { TermsScreen } from "../terms_screen";
import { AppLockTile } from "./app_lock_tile";
import { _BlockedScreen } from "./blocked_screen";
import { blockedSummary } from "./blocked_describe";
import { DeviceSection } from "./device_section";
import { InfoTile } from "./info_tile";
import { NameDialog } from "./name_dialog";
import { ProfileCard } from "./profile_card";
import { renameResult } from "./rename_result";
import { serviceHost } from "./service_host";
import { Row } from "./settings_row";
import { settingsTexts as t } from "./settings_texts";

// The licence texts load only when their page is opened.
const LicencePage = lazy(async () => ({
  default: (await import("./licence_page")).LicencePage,
}));

/** The settings tab: profile, privacy, notifications, connection and about. */
export function SettingsTab({ app, shown }: { app: AppState; shown: boolean }) {
  // The values below are read straight from `app` and not from React state, so the tab relies on
  // this subscription to be drawn again when they change.
  useNotifier(app);
  const navigator = useNavigator();
  // The name dialog is mounted while this is true, so each opening begins with a fresh draft of
  // the current name.
  const [renaming, setRenaming] = useState(false);
  const { deployment, openUrl } = useShellParts();
  // The two belong together: `context` is handed to `report`, and `dialog` has to stay in the
  // output below for the questions of that flow to appear.
  const { context, dialog } = useReportContext();

  // Closes the dialog first, whatever the answer, and then decides whether to save. With the name
  // "Ann", a field holding "  Ann " or just spaces ends as null here and nothing is saved, while "
  // Ann Lee " leads to `app.rename("Ann Lee")`. The dialog does not wait for the rename, so a
  // failure leaves the old name in the card.
  const onRenamed = (typed: string | null) => {
    setRenaming(false);
    const name = renameResult(app.name, typed);
    if (name !== null) app.rename(name).catch((e: unknown) => logError("rename failed: ", e));
  };

  return (
    <>
      <TopBar title={t.title} />
      <Box sx={{ flex: 1, overflowY: "auto" }}>
        <Box sx={{ maxWidth: 720, mx: "auto", pb: 3 }}>
          <ProfileCard name={app.name} onEdit={() => setRenaming(true)} />
          <SectionHeader text={t.privacySection} />
          <List disablePadding>
            <AppLockTile shown={shown} />
            <InfoTile icon={<PersonOff />} title={t.noNumberTitle} text={t.noNumberText} />
            <InfoTile icon={<Lock />} title={t.encryptedTitle} text={t.encryptedText} />
            <InfoTile icon={<CloudQueue />} title={t.nothingKeptTitle} text={t.nothingKeptText} />
            <Row
              icon={<BlockIcon />}
              title={t.blocked}
              subtitle={blockedSummary(app.blocked.size)}
              onClick={() => void navigator.push(<_BlockedScreen app={app} />)}
            />
          </List>
          <SectionHeader text={t.notificationsSection} />
          <List disablePadding>
            <NotificationsRow />
            <InfoTile
              icon={<NotificationsActive />}
              title={t.callsRingTitle}
              text={t.callsRingText}
            />
          </List>
          <SectionHeader text={t.connectionSection} />
          <List disablePadding>
            <Row
              icon={
                app.online ? (
                  <CloudDone sx={{ color: "success.main" }} />
                ) : (
                  <CloudOff color="error" />
                )
              }
              title={app.online ? t.connected : t.connecting}
              subtitle={serviceHost(app.server)}
            />
          </List>
          <DeviceSection shown={shown} />
          <SectionHeader text={t.aboutSection} />
          <List disablePadding>
            <Row
              icon={<Gavel />}
              title={t.terms}
              onClick={() => void navigator.push(<TermsScreen />)}
            />
            <Row
              icon={<PrivacyTip />}
              title={t.privacyPolicy}
              onClick={() => openUrl(deployment.privacyPolicyUrl)}
            />
            <Row
              icon={<Flag />}
              title={t.report}
              subtitle={deployment.reportEmail}
              onClick={() =>
                report(context, app, t.generalReport).catch((e: unknown) =>
                  logError("report failed: ", e),
                )
              }
            />
            <ListItem disablePadding>
              <ListItemButton
                onClick={() =>
                  void navigator.push(
                    <Suspense fallback={null}>
                      <LicencePage />
                    </Suspense>,
                  )
                }
              >
                {/* Wider than the icon column: the logo is larger than an icon. */}
                <ListItemIcon sx={{ minWidth: 56 }}>
                  <AppLogo size={40} />
                </ListItemIcon>
                <ListItemText
                  primary={<Typography sx={{ fontWeight: 600 }}>{t.appName}</Typography>}
                  secondary={t.versionLine}
                />
              </ListItemButton>
            </ListItem>
          </List>
        </Box>
      </Box>
      {renaming && <NameDialog current={app.name} onClose={onRenamed} />}
      {dialog}
    </>
  );
}
