/*
 * Draws the app's name, version and legal notice above the libraries in `LICENCES`, which come
 * from a virtual module that the bundler supplies. Every library is a native `details` element, so
 * the browser opens and closes its licence text and no state is needed here.
 */
import { Box, Typography } from "@mui/material";
import { LICENCES } from "virtual:licences";
import { TopBar } from "../common";
import { AppLogo } from "../logo";
import { LEGAL_NOTICE, settingsTexts as t } from "./settings_texts";

/** The about page: name, version, logo, the legal notice and each library with its licence. */
export function LicencePage() {
  // The library name is the list key, so names have to be unique in `LICENCES`. An empty `licence`
  // drops the separator too: "1.2.0" stands alone instead of ending in a dot. `noLicenceText`
  // replaces a null or undefined text but not an empty one, because `??` lets "" through.
  // `pre-wrap` keeps the line breaks of a licence while long lines still wrap.
  return (
    <>
      <TopBar title={t.licences} />
      <Box sx={{ flex: 1, overflowY: "auto" }}>
        <Box
          sx={{
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: 1,
            pt: 4,
            pb: 2,
          }}
        >
          <AppLogo size={64} />
          <Typography variant="headlineSmall" sx={{ fontWeight: 600 }}>
            {t.appName}
          </Typography>
          <Typography variant="bodyMedium">{t.version}</Typography>
          <Typography variant="bodySmall" color="text.secondary">
            {LEGAL_NOTICE}
          </Typography>
        </Box>
        <Box sx={{ maxWidth: 640, mx: "auto", px: 2, pb: 3 }}>
          {LICENCES.map((library) => (
            <Box
              component="details"
              key={library.name}
              data-testid="licence"
              sx={{ borderBottom: 1, borderColor: "divider", py: 1 }}
            >
              <Box component="summary" sx={{ cursor: "pointer", py: 0.5 }}>
                <Typography component="span" variant="bodyLarge">
                  {library.name}
                </Typography>{" "}
                <Typography component="span" variant="bodyMedium" color="text.secondary">
                  {library.version + (library.licence === "" ? "" : " · " + library.licence)}
                </Typography>
              </Box>
              <Typography
                component="pre"
                variant="bodySmall"
                sx={{ whiteSpace: "pre-wrap", wordBreak: "break-word", fontFamily: "monospace" }}
              >
                {library.text ?? t.noLicenceText(library.licence)}
              </Typography>
            </Box>
          ))}
        </Box>
      </Box>
    </>
  );
}
