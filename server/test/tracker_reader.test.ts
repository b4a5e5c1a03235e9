/*
 * Reads batches of points in two ways, with the reader registered for PointBatch and with the
 * schema's own parse, and compares the results. A null from the reader means it declines the body,
 * which passes unless the row is flagged as one it must take; any other result has to equal the
 * parsed value. The second test hands the reader whole bodies it must decline.
 */
import { describe, expect, it } from "vitest";
import { fastReaders } from "../src/lib/validation.js";
import { PointBatch } from "../src/schemas/tracker.js";

// The batch's hand-written reader must give what the schema gives, or leave the body to it.
const read = fastReaders.get(PointBatch)!;
const at = "2027-01-02T03:04:05.678Z";
const ok = { id: "0194a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b", lat: 19.07, lng: 72.87, battery: 80, at };

describe("the tracker batch's fast reader", () => {
  // The third member marks rows the reader must take itself. Where it is left out, a null and a
  // matching value both pass, so those rows do not demand a refusal.
  it.each<[string, Record<string, unknown>, boolean?]>([
    ["a point as phones send it", ok, true],
    ["battery null", { ...ok, battery: null }, true],
    ["no battery", { lat: 1, lng: 2, at }, true],
    ["no id", { lat: 1, lng: 2, battery: 0, at }, true],
    ["the extremes", { ...ok, lat: -90, lng: 180, battery: 100 }, true],
    ["an unknown member", { ...ok, speed: 3 }, true],
    ["29 February of a leap year", { ...ok, at: "2028-02-29T23:59:59.999Z" }, true],
    ["29 February of another year", { ...ok, at: "2027-02-29T10:00:00.000Z" }],
    ["hour 24", { ...ok, at: "2027-01-02T24:00:00.000Z" }],
    ["a time with an offset", { ...ok, at: "2027-01-02T08:34:05+05:30" }],
    ["a time before 1970", { ...ok, at: "1969-12-31T23:59:59.999Z" }],
    ["an id with spaces around it", { ...ok, id: " p-1 " }],
    ["an empty id", { ...ok, id: "" }],
    ["a NUL in the id", { ...ok, id: "a\u0000b" }],
    ["an id of 65 characters", { ...ok, id: "x".repeat(65) }],
    ["a latitude of 91", { ...ok, lat: 91 }],
    ["a latitude as text", { ...ok, lat: "19.07" }],
    ["a battery of 101", { ...ok, battery: 101 }],
    ["a numeric id", { ...ok, id: 7 }],
  ])("%s: the same value as the schema, or the schema decides", (_, point, fastToo) => {
    const body = { points: [ok, point] };
    const fast = read(body);
    // Parsed before the null check, so a throw here fails the row even when the reader declined:
    // the batch holding a latitude of 91 has to parse too.
    const slow = PointBatch.parse(body);
    if (fast !== null) expect(fast).toEqual(slow);
    // What phones send is read without the schema.
    if (fastToo) expect(fast).not.toBeNull();
  });

  it("leaves a body that is not a batch, or too long, to the schema", () => {
    // The 501 points are copies of one the reader takes in the table above, so only their number
    // can turn that body away.
    for (const body of [
      null,
      {},
      { points: "x" },
      { points: Array(501).fill(ok) },
      { points: [null] },
    ]) {
      expect(read(body)).toBeNull();
    }
  });
});
