/*
 * Checks searching and sorting against one shared array of six leads, comparing only the ids that
 * come back and their order. The array's own order matters: it is the expected result wherever
 * nothing else decides, so moving or adding a lead changes several expectations.
 */
import { describe, expect, it } from "vitest";
import { buildLead } from "../../test/lead_fixtures";
import { searchLeads, sortLeads, type LeadSort } from "./lead_search";

/**
 * Months count from zero, so `day(12)` is 12 March 2026 at 10:00 local time.
 */
const day = (d: number) => new Date(2026, 2, d, 10);

// Held newest change first, as the list arrives.
const LEADS = [
  buildLead({
    id: "iyer",
    name: "Dr. Anjali Iyer",
    organization: "Smile Dental Clinic",
    city: "Pune",
    mobile: "+91 98200 12345",
    nextActionAt: day(20),
  }),
  buildLead({
    id: "joshi",
    name: "Dr. Kavita Joshi",
    organization: "Joshi Implant Centre",
    city: "Mumbai",
    mobile: "9876543210",
    nextActionAt: day(12),
  }),
  buildLead({ id: "jose", name: "Dr. José Fernandes", city: "Panjim", mobile: "" }),
  buildLead({
    id: "anand",
    name: "anand dental care",
    city: "Pune",
    mobile: "020-2567 8901",
    status: "Won",
    nextActionAt: day(1),
  }),
  buildLead({
    id: "mehta",
    name: "Dr. Mehta",
    organization: "City Hospital 10",
    mobile: "9820099999",
    nextActionAt: day(15),
  }),
  buildLead({ id: "apollo", name: "Apollo Clinic", city: "Nashik", mobile: "" }),
];
const ids = (leads: readonly { id: string }[]) => leads.map((l) => l.id);

describe("searchLeads", () => {
  // Each row holds a title, a query and the ids expected, in the order held.
  it.each<[string, string, string[]]>([
    [
      "an empty query keeps every lead",
      "   ",
      ["iyer", "joshi", "jose", "anand", "mehta", "apollo"],
    ],
    ["a name, in any letter case", "KAVITA", ["joshi"]],
    ["a clinic", "implant centre", ["joshi"]],
    ["a city, in the order held", "pune", ["iyer", "anand"]],
    ["every word must be found, in any field", "anjali pune", ["iyer"]],
    ["words from two leads find neither", "anjali mumbai", []],
    ["accents need not be typed", "jose", ["jose"]],
    ["a phone number without its country code", "9820012345", ["iyer"]],
    ["a phone number typed in groups", "98200 12345", ["iyer"]],
    ["a phone number with dashes", "2567-8901", ["anand"]],
    ["part of a number finds every phone holding it", "98200", ["iyer", "mehta"]],
    ["digits in a clinic's name count as text too", "hospital 10", ["mehta"]],
    ["a word that is nowhere", "osstem", []],
    ["a number that is nobody's", "1111", []],
  ])("%s: %j", (_case, query, found) => {
    expect(ids(searchLeads(LEADS, query))).toEqual(found);
  });

  it("does not match a phone's digits by letters, nor a name by digits alone", () => {
    // "dr" is found in the names and "98200" in the phone digits, so one query may mix both.
    expect(ids(searchLeads(LEADS, "dr 98200"))).toEqual(["iyer", "mehta"]);
    // The letter keeps the word from being read as a phone number, though its digits alone would
    // match two leads.
    expect(ids(searchLeads(LEADS, "x98200"))).toEqual([]);
  });
});

describe("sortLeads", () => {
  // For "followUp", the open leads come by date, 12, 15 and 20 March; anand's 1 March is passed
  // over because that lead is won.
  it.each<[LeadSort, string[]]>([
    ["updated", ["iyer", "joshi", "jose", "anand", "mehta", "apollo"]],
    // Neither letter case nor a doctor's title decides: Anand, Anjali, Apollo, José, Kavita.
    ["name", ["anand", "iyer", "apollo", "jose", "joshi", "mehta"]],
    // Soonest step first; a closed lead's step and no step at all come last, as held.
    ["followUp", ["joshi", "mehta", "iyer", "jose", "anand", "apollo"]],
  ])("%s: %j", (sort, order) => {
    expect(ids(sortLeads(LEADS, sort))).toEqual(order);
  });

  it("never reorders the list it is given", () => {
    // A copy, since comparing `LEADS` with itself would pass even after sorting in place.
    const held = [...LEADS];
    // "name" gives a different order from the one held; "updated" would prove nothing.
    sortLeads(held, "name");
    expect(held).toEqual(LEADS);
  });
});
