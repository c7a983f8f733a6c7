/*
 * Checks two settings helpers: which typed names count as a rename, and how the service URL is
 * shortened for display.
 */
import { describe, expect, it } from "vitest";
import { renameResult } from "./rename_result";
import { serviceHost } from "./service_host";

describe("renameResult", () => {
  it.each([
    ["cancelled", null, null],
    ["only spaces", "   ", null],
    ["unchanged", "Ann", null],
    ["unchanged with spaces", "  Ann ", null],
    ["new name, trimmed", "  Ann Lee ", "Ann Lee"],
  ])("%s", (_name, typed, expected) => {
    expect(renameResult("Ann", typed)).toBe(expected);
  });
});

// The port belongs to the host, so "localhost:8080" keeps it while the scheme and the trailing
// slash go.
describe("serviceHost", () => {
  it.each([
    ["https://relay.example.org", "relay.example.org"],
    ["http://localhost:8080/", "localhost:8080"],
    ["not a url", "not a url"],
  ])("%s → %s", (url, host) => {
    expect(serviceHost(url)).toBe(host);
  });
});
