/*
 * Fetches the safety code of one connection and hands it to the view, together with the contact's
 * name and verified mark. The code sits in local state and moves from loading to either a code or
 * none. The mark is not copied here: it is read from the app at render time, and a press in the
 * view goes back to the app through `setVerified`.
 */
import { Box } from "@mui/material";
import { useEffect, useState } from "react";
import type { AppState } from "../../app_state";
import { toast, TopBar, useNotifier } from "../common";
import { useAlive } from "../home_screen/use_alive";
import { SafetyCodeView, type CodeState } from "./safety_code_view";
import { safetyCodeTexts as t } from "./safety_code_texts";

/** Comparing a connection's safety code and recording that it matched. */
export function SafetyCodeScreen({ app, id }: { app: AppState; id: string }) {
  useNotifier(app);
  const alive = useAlive();
  const [code, setCode] = useState<CodeState>({ kind: "loading" });
  // Asked once when the screen opens; the code of a connection never changes.
  useEffect(() => {
    // A null result and a failed request end in the same state, so the view shows its not-ready
    // text for both.
    app.safetyCode(id).then(
      (c) => alive.current && setCode(c === null ? { kind: "none" } : { kind: "code", code: c }),
      () => alive.current && setCode({ kind: "none" }),
    );
  }, [app, id, alive]);
  const contact = app.contact(id);
  // This return has to stay below the hooks, which React expects in the same order on every
  // render.
  if (contact === null) return <Box sx={{ flex: 1 }} />;
  const onVerified = (verified: boolean) => {
    app.setVerified(id, verified).catch((e: unknown) => alive.current && toast(String(e)));
  };
  return (
    <>
      <TopBar title={t.title} />
      <Box component="main" sx={{ flex: 1, overflowY: "auto" }}>
        <SafetyCodeView
          name={contact.name}
          verified={contact.verified}
          code={code}
          onVerified={onVerified}
        />
      </Box>
    </>
  );
}
