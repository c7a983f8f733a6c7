// People of the app in benchmarks, as the journeys have them: a phone-sized context each.
import type { BrowserContext } from "playwright-core";
import { signUp, type User } from "../../e2e/fixtures";
import { connect } from "../../e2e/people";

/** The options of a person's context: the service's origin, a phone's screen, en-US. */
export const personOptions = (url: string) => ({
  baseURL: url,
  viewport: { width: 412, height: 915 },
  locale: "en-US",
});

/**
 * Ann and Ben, each in a context from `newContext`, signed up and connected; `users` gets each
 * as soon as it exists, so that the caller can close what was opened when a step fails.
 */
export async function annAndBen(
  newContext: () => Promise<BrowserContext>,
  users: User[],
): Promise<[User, User]> {
  for (const name of ["Ann", "Ben"]) {
    const context = await newContext();
    const page = await context.newPage();
    users.push({ context, page });
    await page.goto("/");
    await signUp(page, name);
  }
  const [ann, ben] = users.slice(-2) as [User, User];
  await connect(ann, "Ann", ben, "Ben");
  return [ann, ben];
}
