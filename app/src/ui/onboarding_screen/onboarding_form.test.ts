/*
 * Checks `onboardingInput` with tables of refused and accepted forms.
 */
import { describe, expect, it } from "vitest";
import { AGREE_TO_TERMS, ENTER_NAME, onboardingInput } from "./onboarding_form";

describe("onboardingInput", () => {
  // The third row fails both checks and expects the name error, which fixes the order: name first,
  // then terms.
  it.each([
    ["an empty name", "", true, { ok: false, error: ENTER_NAME }],
    ["a name of spaces, terms ticked", "   \t ", true, { ok: false, error: ENTER_NAME }],
    ["a blank name before unticked terms", " ", false, { ok: false, error: ENTER_NAME }],
    ["unticked terms", "Ada", false, { ok: false, error: AGREE_TO_TERMS }],
  ] as const)("refuses %s", (_what, name, agreed, expected) => {
    expect(onboardingInput(name, "https://q.example", agreed)).toEqual(expected);
  });

  // Covers an unchanged address, repeated slashes, outer spaces with a path that must survive, and
  // a port.
  it.each([
    ["https://q.example", "https://q.example"],
    ["https://q.example///", "https://q.example"],
    ["  https://q.example/relay/ ", "https://q.example/relay"],
    ["http://localhost:8080/", "http://localhost:8080"],
  ])("takes the server %j as %j and trims the name", (server, expected) => {
    // The padded name goes with each server row, so both are trimmed in one result.
    expect(onboardingInput("  Ada Lovelace ", server, true)).toEqual({
      ok: true,
      name: "Ada Lovelace",
      server: expected,
    });
  });
});
