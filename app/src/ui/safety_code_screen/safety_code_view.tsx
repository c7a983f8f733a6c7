/*
 * Draws the comparison page from its props and holds no state. The `kind` of the code decides what
 * the card shows: the groups of the code, or a line of text while it is loading or when there is
 * none. The controls for the verified mark appear together with a code. A press on them goes up
 * through `onVerified`, and the new look comes back as a changed `verified` prop.
 */
import VerifiedUser from "@mui/icons-material/VerifiedUser";
import VerifiedUserOutlined from "@mui/icons-material/VerifiedUserOutlined";
import { Box, Button, Card, Stack, Typography } from "@mui/material";
import { safetyCodeTexts as t } from "./safety_code_texts";

/** The code request: still running, finished without a code, or the code. */
export type CodeState = { kind: "loading" } | { kind: "none" } | { kind: "code"; code: string };

export interface SafetyCodeViewProps {
  name: string;
  verified: boolean;
  code: CodeState;
  /** Records the comparison's outcome. */
  onVerified(verified: boolean): void;
}

/**
 * Splits at single spaces, so "12345 67890" becomes two spans that wrap to the next line as whole
 * groups. The number of groups follows from the string. The index is the key because two groups
 * may hold the same text.
 */
function CodeGroups({ code }: { code: string }) {
  return (
    <Box
      data-testid="safety-code"
      sx={{
        display: "flex",
        flexWrap: "wrap",
        justifyContent: "center",
        columnGap: "18px",
        rowGap: "14px",
      }}
    >
      {code.split(" ").map((group, i) => (
        <Typography
          key={i}
          variant="headlineMedium"
          component="span"
          sx={{ fontVariantNumeric: "tabular-nums", letterSpacing: "2px", fontWeight: 500 }}
        >
          {group}
        </Typography>
      ))}
    </Box>
  );
}

/**
 * A press reports the wanted value, true to mark and false to clear, and changes nothing here. The
 * other button appears once the parent passes the new `verified`.
 */
function VerifyControls({
  verified,
  onVerified,
}: Pick<SafetyCodeViewProps, "verified" | "onVerified">) {
  if (!verified) {
    return (
      <Button
        variant="contained"
        startIcon={<VerifiedUserOutlined />}
        onClick={() => onVerified(true)}
      >
        {t.markVerified}
      </Button>
    );
  }
  return (
    <Stack spacing={1} sx={{ alignItems: "center" }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
        <VerifiedUser sx={{ color: "success.main" }} />
        <Typography sx={{ fontWeight: 700 }}>{t.verified}</Typography>
      </Stack>
      <Button variant="text" onClick={() => onVerified(false)}>
        {t.clearVerification}
      </Button>
    </Stack>
  );
}

/** The comparison page: explanation, the six groups of the code and the verified mark. */
export function SafetyCodeView({ name, verified, code, onVerified }: SafetyCodeViewProps) {
  // Without a code the controls are left out, so an earlier verified mark is not shown while the
  // code is loading either.
  return (
    <Stack
      spacing={3}
      sx={{ p: 3, maxWidth: 560, mx: "auto", width: "100%", boxSizing: "border-box" }}
    >
      <Typography variant="bodyLarge">{t.compare(name)}</Typography>
      <Card sx={{ p: 3 }}>
        {code.kind === "code" ? (
          <CodeGroups code={code.code} />
        ) : (
          <Typography variant="bodyLarge" color="text.secondary" align="center">
            {code.kind === "loading" ? t.loading : t.notReady}
          </Typography>
        )}
      </Card>
      {code.kind === "code" && <VerifyControls verified={verified} onVerified={onVerified} />}
      <Typography variant="bodySmall" color="text.secondary" align="center">
        {t.different}
      </Typography>
    </Stack>
  );
}
