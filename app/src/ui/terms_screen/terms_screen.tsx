/*
 * Lays out the terms as a scrolling column of headed sections, followed by a button that opens the
 * privacy policy. The wording comes from `termsSections`, which is given the deployment's contact
 * address on each render. Each heading also serves as its section's React key, so two sections
 * must not share one.
 */
import PrivacyTipOutlined from "@mui/icons-material/PrivacyTipOutlined";
import { Box, Button, Typography } from "@mui/material";
import { TopBar } from "../common";
import { useShellParts } from "../navigation/shell_parts";
import { termsSections } from "./terms_texts";

/** The terms of use, reachable from the first-run screen and from the settings. */
export function TermsScreen() {
  // The address, the policy link and the way to open it all come from the shell, so the screen
  // takes no props and works the same from either entry point.
  const { deployment, openUrl } = useShellParts();
  return (
    <>
      <TopBar title="Terms of use" />
      <Box component="main" sx={{ flex: 1, overflowY: "auto" }}>
        <Box sx={{ maxWidth: 640, mx: "auto", px: 2.5, pt: 1, pb: 4 }}>
          {termsSections(deployment.contactEmail).map((s) => (
            <Box component="section" key={s.heading} sx={{ mb: 2.5 }}>
              <Typography
                variant="titleMedium"
                component="h2"
                sx={{ fontWeight: 700, m: 0, mb: 0.75 }}
              >
                {s.heading}
              </Typography>
              <Typography variant="bodyMedium" sx={{ m: 0, lineHeight: 1.5 }}>
                {s.text}
              </Typography>
            </Box>
          ))}
          <Button
            variant="outlined"
            startIcon={<PrivacyTipOutlined />}
            onClick={() => {
              try {
                openUrl(deployment.privacyPolicyUrl);
              } catch {
                // Nothing to do when the page cannot be opened.
              }
            }}
          >
            Privacy policy
          </Button>
        </Box>
      </Box>
    </>
  );
}
