/*
 * Builds the settings section from what the shell supplies: storage rows when there is a
 * `deviceStorage`, and a row that opens the move-out screen when there is a `moves`. Either can
 * appear without the other.
 */
import PhonelinkSetup from "@mui/icons-material/PhonelinkSetup";
import { List } from "@mui/material";
import { moveTexts } from "../../profile_move/move_texts";
import { SectionHeader } from "../common";
import { MoveOutScreen } from "../move_screens";
import { useNavigator } from "../navigation/navigation_context";
import { useShellParts } from "../navigation/shell_parts";
import { StorageRows } from "../storage";
import { Row } from "./settings_row";
import { settingsTexts as t } from "./settings_texts";

/**
 * Settings of this device's copy of the profile: whether the browser keeps it, installing the
 * app, and moving the profile to another device.
 */
export function DeviceSection({ shown }: { shown: boolean }) {
  const { moves, deviceStorage, appInstall } = useShellParts();
  const navigator = useNavigator();
  // Keeps the heading from standing over an empty list. `appInstall` is not tested, because it is
  // shown through `StorageRows` and has no row of its own when `deviceStorage` is undefined.
  if (moves === undefined && deviceStorage === undefined) return null;
  return (
    <>
      <SectionHeader text={t.deviceSection} />
      <List disablePadding>
        {deviceStorage && (
          <StorageRows storage={deviceStorage} install={appInstall} shown={shown} />
        )}
        {moves && (
          <Row
            icon={<PhonelinkSetup />}
            title={moveTexts.settingsRow}
            subtitle={moveTexts.settingsRowText}
            onClick={() => void navigator.push(<MoveOutScreen moves={moves} />)}
          />
        )}
      </List>
    </>
  );
}
