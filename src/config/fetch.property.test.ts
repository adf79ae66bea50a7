/**
 * Property tests of the configuration fetch: whatever the server answers
 * (status, content type, charset, bytes), `MyApps.fetchData()` settles, and
 * `MyApps.users` is either the list it held or a fresh list of complete records.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { HttpResponse } from "../platform/ports/ports.ts";
import { installFakePlatform } from "../platform/fakes/index.ts";
import { MyApps, User } from "./api.ts";
import { recordKeys } from "../../common/record.ts";

/**
 * Builds a new object on each call, with text under every required key, such as "policy-value"
 * under `policy`.
 */
const validRecord = (): Record<string, unknown> =>
  Object.fromEntries(recordKeys.map((key) => [key, `${key}-value`]));

const huge = "x".repeat(256 * 1024);

/** A value put where text belongs. */
const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.constant(null),
  fc.boolean(),
  fc.constant(huge),
  fc.string({ unit: "binary", maxLength: 40 }),
  fc.array(fc.array(fc.string(), { maxLength: 3 }), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.string(), { maxKeys: 3 }),
);

/** One change to a valid record. */
const recordMutation = fc.oneof(
  fc.record({ kind: fc.constant("drop" as const), key: fc.constantFrom(...recordKeys) }),
  fc.record({
    kind: fc.constant("set" as const),
    key: fc.constantFrom(...recordKeys, "__proto__", "extra"),
    value: hostileValue,
  }),
);

/**
 * Derived from the arbitrary, so a new kind of mutation there reaches the `kind` checks in
 * mutated().
 */
type Mutation = typeof recordMutation extends fc.Arbitrary<infer M> ? M : never;

/**
 * Drops are applied before sets, whatever their order in the list: a key that is both dropped and
 * set ends up present with the hostile value.
 */
function mutated(mutations: readonly Mutation[]): Record<string, unknown> {
  const dropped = new Set(mutations.flatMap((m) => (m.kind === "drop" ? [m.key] : [])));
  const record = Object.fromEntries(
    Object.entries(validRecord()).filter(
      ([key]) => !dropped.has(key as (typeof recordKeys)[number]),
    ),
  );
  for (const mutation of mutations) {
    if (mutation.kind === "set") {
      // Plain assignment to "__proto__" would change the prototype and leave no key for
      // JSON.stringify to write. defineProperty makes an own key, and `enumerable` must be given
      // because it defaults to false for a new one.
      Object.defineProperty(record, mutation.key, { value: mutation.value, enumerable: true });
    }
  }
  return record;
}

/** A whole answer as JSON text: valid, mutated, or some other shape. */
const answerText: fc.Arbitrary<string> = fc.oneof(
  fc
    .array(fc.array(recordMutation, { maxLength: 3 }), { maxLength: 4 })
    .map((records) => JSON.stringify({ data: records.map(mutated) })),
  fc.constantFrom(
    "null",
    "[]",
    "{}",
    '{"data":null}',
    '{"data":{}}',
    '{"data":[[]]}',
    '{"data":[null]}',
    `{"data":"${huge}"}`,
  ),
  fc.json({ maxDepth: 3 }),
  fc.string({ unit: "binary", maxLength: 60 }),
);

/** Bytes of the text, sometimes broken: cut short, or with bytes that are not UTF-8. */
const bodyBytes: fc.Arbitrary<Uint8Array> = fc.oneof(
  answerText.map((text) => new TextEncoder().encode(text)),
  fc
    .tuple(answerText, fc.nat(), fc.constantFrom([0xff], [0xc3], [0xed, 0xa0, 0x80], [0x80, 0x80]))
    .map(([text, at, bad]) => {
      const bytes = new TextEncoder().encode(text);
      // The remainder keeps the cut inside the text: for the 2 bytes of "{}" and `at` 5 it is 1,
      // so the bad bytes land between the braces. Empty text needs its own case, as a remainder by
      // 0 is NaN.
      const cut = bytes.length === 0 ? 0 : at % bytes.length;
      return Uint8Array.from([...bytes.subarray(0, cut), ...bad, ...bytes.subarray(cut)]);
    }),
  fc.tuple(answerText, fc.nat()).map(([text, at]) => {
    const bytes = new TextEncoder().encode(text);
    // The end is below the full length, so a text that is not empty loses at least its last byte.
    return bytes.subarray(0, bytes.length === 0 ? 0 : at % bytes.length);
  }),
  fc.uint8Array({ maxLength: 200 }),
);

/**
 * Reaches each branch of the charset choice: no header, no parameter, an empty value, Latin-1 read
 * byte for byte, a TextDecoder label, an unknown label, and parameters without a name or an equals
 * sign.
 */
const contentType: fc.Arbitrary<string | undefined> = fc.oneof(
  fc.constant(undefined),
  fc.constantFrom(
    "application/json",
    "application/json; charset=utf-8",
    'application/json; charset="UTF-8"',
    "application/json; charset=iso-8859-1",
    "application/json; charset=windows-1252",
    "application/json; charset=utf-16le",
    "application/json; charset=shift_jis",
    "application/json; charset=no-such-charset",
    "application/json; charset=",
    "text/html; charset=utf-8",
    ";;;=;charset",
  ),
  fc.string({ maxLength: 30 }),
);

/**
 * Leaves the key out when there is no type, so the decoder sees a missing header.
 */
function headersOf(type: string | undefined): Record<string, string> {
  return type === undefined ? {} : { "content-type": type };
}

/**
 * Status 200 has a branch of its own because a uniform pick from 100 to 599 would seldom hit it,
 * and the record checks would hardly run. About one answer in ten is a transport error.
 */
const answer: fc.Arbitrary<HttpResponse | Error> = fc.oneof(
  {
    weight: 9,
    arbitrary: fc
      .record({
        status: fc.oneof(fc.constant(200), fc.integer({ min: 100, max: 599 })),
        contentType,
        body: bodyBytes,
      })
      .map(({ status, contentType: type, body }) => ({
        status,
        headers: headersOf(type),
        body,
      })),
  },
  { weight: 1, arbitrary: fc.constant(new Error("connection reset")) },
);

function isCompleteRecord(user: User): boolean {
  return (
    user instanceof User &&
    Object.isFrozen(user) &&
    recordKeys.every((key) => typeof user[key] === "string")
  );
}

describe("MyApps.fetchData under arbitrary answers", () => {
  it("settles, and leaves users as they were or a list of complete records", async () => {
    const unhandled: unknown[] = [];
    // Catches promises that fetchData might start and drop; their failures would not show in its
    // own outcome.
    const onUnhandled = (reason: unknown) => void unhandled.push(reason);
    process.on("unhandledRejection", onUnhandled);
    try {
      await fc.assert(
        fc.asyncProperty(answer, async (response) => {
          // Installed inside the property, since a beforeEach hook would run once for all 300
          // runs.
          const fake = installFakePlatform();
          fake.http.autoRespond = () => response;
          // The list holds a record, so a wrong reset to empty shows, and its identity is what the
          // rejected case compares.
          const before: readonly User[] = [User.fromJson(validRecord())];
          MyApps.users = before;
          let call: Promise<void> | undefined;
          expect(() => {
            call = MyApps.fetchData();
          }).not.toThrow();
          const outcome = await call!.then(
            () => "resolved" as const,
            (error: unknown) => (error instanceof Error ? ("rejected" as const) : error),
          );
          expect(["resolved", "rejected"]).toContain(outcome);
          // fetchData assigns `users` after the last step that can throw, so a rejection must
          // leave the very same array. A status other than 200 with an object body resolves with a
          // new empty list, which passes the record check too.
          if (outcome === "rejected") {
            expect(MyApps.users).toBe(before);
          } else {
            expect(MyApps.users).not.toBe(before);
            expect(MyApps.users.every(isCompleteRecord)).toBe(true);
          }
          fake.container.remove();
        }),
        { seed: 20261220, numRuns: 300 },
      );
      // Let any stray rejection surface before looking.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).toEqual([]);
    } finally {
      // Runs on failure as well, so the listener does not outlive this test.
      process.off("unhandledRejection", onUnhandled);
    }
  });

  it("resolves with every record of a valid 200 answer, whatever the other keys hold", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 0, max: 5 }),
        fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 3 }),
        async (count, extra) => {
          const fake = installFakePlatform();
          // The valid record is spread last, so a random extra key that matches a required one
          // cannot spoil it.
          const data = Array.from({ length: count }, () => ({ ...extra, ...validRecord() }));
          fake.http.autoRespond = () => ({
            status: 200,
            headers: { "content-type": "application/json; charset=utf-8" },
            body: new TextEncoder().encode(JSON.stringify({ data })),
          });
          await MyApps.fetchData();
          expect(MyApps.users).toHaveLength(count);
          expect(MyApps.users.every(isCompleteRecord)).toBe(true);
          fake.container.remove();
        },
      ),
      { seed: 20261221, numRuns: 100 },
    );
  });
});
