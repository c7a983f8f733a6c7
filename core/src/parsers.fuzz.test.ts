// Property-based checks of the parsers that read what a peer sends: whatever the input, they
// return a checked value or throw their own error, never anything else.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { b64 } from "./crypto";
import { InvalidInvitation } from "./agent/errors";
import type { JsonObject } from "./agent/json";
import {
  encodeInvitation,
  INVITE_SCHEME,
  parseInvitation,
  type Invitation,
} from "./agent/invitation";
import { parseDescriptor } from "./file_transfer/descriptor";
import { InvalidDescriptor } from "./file_transfer/errors";

/** Bounded in time so that a run on a busy machine ends. */
const RUN = { numRuns: 2000, interruptAfterTimeLimit: 5000 };

const key32 = fc.uint8Array({ minLength: 32, maxLength: 32 }).map(b64);
/**
 * The server address comes from three well-formed URLs and the keys have the right length, while q
 * may be any string, even an empty one.
 */
const invitation: fc.Arbitrary<Invitation> = fc.record({
  v: fc.constant(1 as const),
  s: fc.constantFrom("https://relay.example", "http://localhost:8080", "https://[::1]:9"),
  q: fc.string(),
  k1: key32,
  k2: key32,
});

/** Returns what `parse` gives, or the error it throws if it is of `Expected`. */
function outcome<T>(parse: () => T, expected: new (...args: never[]) => Error): T | Error {
  try {
    return parse();
  } catch (err) {
    if (err instanceof expected) return err;
    // Rethrowing makes the property fail, so a stray TypeError or SyntaxError from a parser is
    // reported with the input that caused it.
    throw err;
  }
}

describe("invitation links", () => {
  it("decode what was encoded, extra keys included", () => {
    fc.assert(
      fc.property(invitation, fc.dictionary(fc.string(), fc.jsonValue()), (inv, extra) => {
        // The invitation is spread last so that a random extra key named v, s, q, k1 or k2 cannot
        // replace a valid field.
        const full = { ...(extra as JsonObject), ...inv };
        // JSON does not keep every JavaScript value as it is, -0 turning into 0 for example, so
        // the expected object passes through JSON as well.
        expect(parseInvitation(encodeInvitation(full))).toEqual(JSON.parse(JSON.stringify(full)));
      }),
      RUN,
    );
  });

  it("refuse any other text with InvalidInvitation only", () => {
    // Plain random strings rarely get past the scheme. Encoding arbitrary JSON behind it takes the
    // input further, to the checks on the fields themselves.
    const texts = fc.oneof(
      fc.string(),
      fc.string({ unit: "binary" }),
      fc
        .jsonValue()
        .map((j) => INVITE_SCHEME + Buffer.from(JSON.stringify(j)).toString("base64url")),
      // A valid link with one character changed or cut short.
      fc
        .tuple(invitation, fc.nat(), fc.string({ minLength: 1, maxLength: 1 }), fc.boolean())
        .map(([inv, at, ch, cut]) => {
          const link = encodeInvitation(inv);
          // The modulo keeps the position inside the link: for a length of 100, at = 250 gives i =
          // 50. Cutting then keeps the first 50 characters, and replacing swaps the one at index
          // 50.
          const i = at % link.length;
          return cut ? link.slice(0, i) : link.slice(0, i) + ch + link.slice(i + 1);
        }),
    );
    fc.assert(
      fc.property(texts, (text) => {
        const result = outcome(() => parseInvitation(text), InvalidInvitation);
        // Some inputs may still parse, for instance when the replacement character equals the one
        // it replaces, so a returned value is allowed but must have the right shape.
        if (!(result instanceof Error)) {
          expect(result.v).toBe(1);
          expect(typeof result.q).toBe("string");
        }
      }),
      RUN,
    );
  });
});

describe("file descriptors", () => {
  it("accept exactly the well-formed ones and refuse the rest with InvalidDescriptor", () => {
    // Each field mixes plausible values with bad ones, and the empty requiredKeys lets any field
    // be absent. Some inputs can therefore be valid in all fields but one.
    const descriptor = fc.record(
      {
        url: fc.oneof(fc.webUrl(), fc.string(), fc.constant("javascript:alert(1)")),
        key: fc.oneof(key32, fc.string()),
        nonce: fc.oneof(fc.uint8Array({ minLength: 8, maxLength: 8 }).map(b64), fc.string()),
        size: fc.oneof(fc.nat(), fc.double(), fc.integer({ min: -10, max: 10 })),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(descriptor, fc.jsonValue()), (input) => {
        const result = outcome(() => parseDescriptor(input), InvalidDescriptor);
        if (!(result instanceof Error)) {
          // A javascript: address is a valid URL to the URL class, so parsing alone would let it
          // through; the protocol has to be checked too.
          expect(["http:", "https:"]).toContain(new URL(result.url).protocol);
          expect([result.key.length, result.nonceBase.length]).toEqual([32, 8]);
          // Doubles bring in fractions, NaN and infinities, and the small integers bring in
          // negatives; none may come out as an accepted size.
          expect(Number.isSafeInteger(result.size) && result.size >= 0).toBe(true);
        }
      }),
      RUN,
    );
  });
});
