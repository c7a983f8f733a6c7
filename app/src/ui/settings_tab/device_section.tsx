import PhonelinkSetup from "@mui/icons-material/PhonelinkSetup";
import { List } from "@mui/material";
import { moveTexts } from "../../profile_move/move_texts";
import { SectionHeader } from "../common";
import { MoveOutScreen } from "../move_screens";
import { useNavigator } from "../navigation/navigation_context";
import { useShellParts } from "../navigation/shell_parts";
import { Row } from "./settings_row";
import { settingsTexts as t } from "./settings_texts";

/** Settings of this device's copy of the profile: moving it to another device. */
export function DeviceSection() {
  const { moves } = useShellParts();
  const navigator = useNavigator();
  if (moves === undefined) return null;
  return (
    <>
      <SectionHeader text={t.deviceSection} />
      <List disablePadding>
        <Row
          icon={<PhonelinkSetup />}
          title={moveTexts.settingsRow}
          subtitle={moveTexts.settingsRowText}
          onClick={() => void navigator.push(<MoveOutScreen moves={moves} />)}
        />
      </List>
    </>
  );
}
