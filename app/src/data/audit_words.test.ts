import { describe, expect, it } from "vitest";
import { AuditEntry } from "./audit_entry";
import { changeLineText, describeChange } from "./audit_words";

const PRIYA = "u-priya";
const ARJUN = "u-arjun";
const names = new Map([
  [PRIYA, "Priya Menon"],
  [ARJUN, "Arjun Nair"],
]);
const nameOf = (id: string) => names.get(id);

function entry(
  action: string,
  before: object | null,
  after: object | null,
  note: string | null = null,
) {
  return AuditEntry.fromJson({
    id: "a1",
    at: "2026-12-28T11:30:00.000Z",
    actor: { id: "u-admin", name: "Varnex Admin" },
    action,
    subjectType: action.split(".")[0],
    subjectId: "s1",
    before,
    after,
    note,
  });
}

const claimRow = {
  id: "c1",
  userId: "u-rahul",
  category: "Lodging",
  amount: 2800,
  status: "PENDING",
  remarks: "Overnight in Pune",
  date: "2026-12-23T13:30:00.000Z",
  decidedById: null,
  createdAt: "2026-12-23T13:30:00.000Z",
  decidedAt: null,
  decisionNote: null,
};

describe("describeChange", () => {
  it.each<[string, ReturnType<typeof entry>, string, string[]]>([
    [
      "a move names both managers",
      entry("user.move", { managerId: PRIYA }, { managerId: ARJUN }),
      "Varnex Admin moved the account to another manager",
      ["Manager: Priya Menon → Arjun Nair"],
    ],
    [
      "a new account lists what it was made with, codes in words",
      entry("user.create", null, {
        name: "Anita Rao",
        role: "FIELD_EXECUTIVE",
        managerId: PRIYA,
        designation: "",
        active: true,
      }),
      "Varnex Admin created the account",
      ["Name: Anita Rao", "Role: Field Sales Executive", "Manager: Priya Menon", "State: Active"],
    ],
    [
      "a deactivation",
      entry("user.deactivate", { active: true }, { active: false }, "Left the company"),
      "Varnex Admin deactivated the account",
      ["State: Active → Deactivated"],
    ],
    [
      "a password reset",
      entry("user.password_reset", { mustChangePassword: false }, { mustChangePassword: true }),
      "Varnex Admin reset the password",
      ["Password: Their own → Temporary"],
    ],
    [
      "an edit that empties a member says none",
      entry(
        "user.update",
        { designation: "Senior rep", mobile: "+91 1" },
        { designation: "", mobile: "+91 2" },
      ),
      "Varnex Admin changed the account",
      ["Phone: +91 1 → +91 2", "Designation: Senior rep → none"],
    ],
    [
      "a client given an address and a position",
      entry(
        "client.update",
        { address: null, lat: null, lng: null },
        { address: "12 MG Road", lat: 19.0596, lng: 72.8295 },
      ),
      "Varnex Admin changed the client",
      ["Address: none → 12 MG Road", "Position: none → 19.05960, 72.82950"],
    ],
    [
      "a retired product",
      entry("product.retire", { status: "ACTIVE" }, { status: "INACTIVE" }),
      "Varnex Admin retired the product",
      ["Status: Active → Retired"],
    ],
    [
      "an added leave type",
      entry("leave_type.create", null, { name: "Study leave", status: "ACTIVE" }),
      "Varnex Admin added the leave type",
      ["Name: Study leave", "Status: Active"],
    ],
    [
      "a decision shows only what moved; its note is the entry's",
      entry(
        "claim.approve",
        claimRow,
        {
          ...claimRow,
          status: "APPROVED",
          decidedById: PRIYA,
          decidedAt: "2027-01-02T02:56:52.675Z",
          decisionNote: "ok",
        },
        "ok",
      ),
      "Varnex Admin approved the claim",
      ["Status: Pending → Approved"],
    ],
    [
      "an export",
      entry("export.claims", null, { from: "2026-12-01", to: "2026-12-31", rows: 312 }),
      "Varnex Admin exported the expense claims",
      ["From: 01 Dec 2026", "To: 31 Dec 2026", "Rows: 312"],
    ],
    [
      "an action it does not know is still said",
      entry("route.replan", null, null),
      "Varnex Admin route replan",
      [],
    ],
  ])("%s", (_case, e, headline, lines) => {
    const words = describeChange(e, nameOf);
    expect(words.headline).toBe(headline);
    expect(words.lines.map(changeLineText)).toEqual(lines);
  });

  it("keeps the note, says who when nobody did, and names a manager it cannot find", () => {
    const e = {
      ...entry("user.move", { managerId: "gone" }, { managerId: PRIYA }, "Region split"),
      actor: null,
    };
    const words = describeChange(e, nameOf);
    expect(words.headline).toBe("The system moved the account to another manager");
    expect(words.note).toBe("Region split");
    expect(words.lines.map(changeLineText)).toEqual([
      "Manager: a manager no longer listed → Priya Menon",
    ]);
  });
});
