// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ApiClient, ApiException } from "../services/api_client";
import { sendWrite } from "../services/write";
import {
  pointClientAt,
  PRIYA,
  RAHUL,
  signIn,
  spawnReferenceServer,
  type RunningServer,
} from "../test/reference_server";
import { checkAnswersAgainstPublishedSchemas } from "../test/published_contract";
import { adminExportsRepositoryProvider, CsvRecordCounter } from "./admin_export";
import { adminOptionsRepositoryProvider as options } from "./admin_option";
import { adminUsersRepositoryProvider as users } from "./admin_user";
import { auditRepositoryProvider } from "./audit_entry";
import { describeChange } from "./audit_words";

// The administration's readers and writers against the real reference server: every answer
// they read, and the people, option lists, exports and record of changes as the app sends them.

const ADMIN = "admin@varnex.in";
/**
 * Compared word for word with the reason the client hands to `onUnauthorized`, so a change of the
 * server's wording fails the test on people.
 */
const DEACTIVATED = "This account has been deactivated. Contact your administrator.";

let server: RunningServer;
/**
 * Filled in `beforeAll`. Code that runs while the tests are being collected must take it through a
 * function, as the schema check at the end does.
 */
let baseUrl: string;

// One server process serves the whole file, so what a test writes stays for the tests after it:
// Anita's account, the products and the decided claim. A new test must not count on untouched
// data. Starting it may take up to two minutes before the hook times out.
beforeAll(async () => {
  server = await spawnReferenceServer({ name: "admin", env: { TRANSCRIBE_ENGINE: "none" } });
  baseUrl = server.url;
}, 120_000);
// If the start fails, `server` is still undefined when this hook runs; the `?.` keeps a second
// error from covering the first.
afterAll(() => server?.stop());
// `ApiClient.instance` is shared by the repositories and the tests, so its address is set again
// before each test.
beforeEach(() => pointClientAt(baseUrl));

/** Signs in with a password of one's own (a temporary one); answers the token. */
async function signInWith(login: string, password: string): Promise<string> {
  const answer = (await ApiClient.instance.post("/api/auth/login", {
    body: { email: login, password },
  })) as unknown as { token: string; user: object };
  // From here the shared client sends this person's token. Whoever was signed in before has to
  // sign in again, or have a kept token saved back, before acting.
  await ApiClient.instance.saveSession(answer.token, answer.user);
  return answer.token;
}

describe("people", () => {
  it("a rep made under a manager signs in with the password shown once; moved, deactivated, reset", async () => {
    await signIn(ADMIN);
    // The limit has to exceed the number of seeded people: the comparison of `total` with the
    // length of the page below holds only when one page carries everybody.
    const everyone = await users.list({ q: "", role: null, state: null, offset: 0, limit: 500 });
    const priya = everyone.users.find((u) => u.email === PRIYA)!;
    const arjun = everyone.users.find((u) => u.name === "Arjun Nair")!;
    expect(everyone.total).toBe(everyone.users.length);
    expect(everyone.users.find((u) => u.name === "Vikram Desai")?.active).toBe(false);
    // The phone's digits however they are spaced.
    const found = await users.list({
      q: "9876543210",
      role: null,
      state: null,
      offset: 0,
      limit: 50,
    });
    expect(found.users.map((u) => u.email)).toEqual([RAHUL]);

    // `createWrite` only describes the request; `sendWrite` sends it and gives the parsed answer.
    // The designation is left empty on purpose: the answer is expected to carry the role's name in
    // its place.
    const made = await sendWrite(
      users.createWrite({
        name: "Anita Rao",
        email: "anita.rao@varnex.in",
        username: "anita",
        mobile: "+91 98111 22334",
        designation: "",
        role: "Field Sales Executive",
        managerId: priya.id,
      }),
    );
    expect(made.user).toMatchObject({
      name: "Anita Rao",
      designation: "Field Sales Executive",
      role: "Field Sales Executive",
      manager: { id: priya.id, name: "Priya Menon" },
      mustChangePassword: true,
      consentRequired: true,
    });
    // The answer to the write and a fresh read must agree in every field, so a screen may show the
    // write's answer without loading the person again.
    expect(await users.get(made.user.id)).toEqual(made.user);

    // Each write below starts from the person the previous one answered: `made.user`, `moved`,
    // `off`, then `on`.
    const moved = await sendWrite(users.updateWrite(made.user, { managerId: arjun.id }));
    expect(moved.manager?.name).toBe("Arjun Nair");

    // Her own session, then deactivated: its next request is refused with the reason.
    const herToken = await signInWith("anita", made.temporaryPassword);
    // Collects each call of the handler, so the check below proves both the wording and that it
    // was told exactly once.
    const reasons: (string | null)[] = [];
    ApiClient.instance.onUnauthorized = (reason) => reasons.push(reason);
    // Shows that the token works before the deactivation; without this, the later refusal could
    // just as well come from a token that was never good.
    const herSession = await ApiClient.instance.get("/api/users/me");
    expect(herSession).toMatchObject({ mustChangePassword: true });
    await signIn(ADMIN);
    const off = await sendWrite(users.deactivateWrite(moved, "Left"));
    expect(off.active).toBe(false);
    // Puts her earlier token back without a new login, since the point is what happens to a
    // session already open. The user object may be empty, as nothing here reads it.
    await ApiClient.instance.saveSession(herToken, {});
    await expect(ApiClient.instance.get("/api/users/me")).rejects.toBeInstanceOf(ApiException);
    expect(reasons).toEqual([DEACTIVATED]);
    // The handler sits on the shared client and would go on collecting in later tests if it
    // stayed.
    ApiClient.instance.onUnauthorized = null;

    await signIn(ADMIN);
    const on = await sendWrite(users.reactivateWrite(off, ""));
    expect(on.active).toBe(true);
    const reset = await sendWrite(users.resetPasswordWrite(on, "Forgot it"));
    expect(reset.temporaryPassword).not.toBe(made.temporaryPassword);
    // No expectation is needed: a refused login rejects and so fails the test.
    await signInWith("anita", reset.temporaryPassword);

    await signIn(ADMIN);
    const record = await auditRepositoryProvider.changes({
      subjectType: "user",
      subjectId: made.user.id,
      limit: 100,
    });
    // This list was read before Anita existed. It is enough, because the ids to be put into words
    // are those of her managers, Priya and Arjun.
    const names = new Map(everyone.users.map((u) => [u.id, u.name]));
    // The newest change comes first, so the five headlines run backwards through the steps above,
    // from the reset to the creation.
    expect(record.map((e) => describeChange(e, (id) => names.get(id)).headline)).toEqual([
      "Varnex Admin reset the password",
      "Varnex Admin reactivated the account",
      "Varnex Admin deactivated the account",
      "Varnex Admin moved the account to another manager",
      "Varnex Admin created the account",
    ]);
    // Index 3 is the fourth newest entry, the move from Priya to Arjun. Another write added after
    // the move would shift it.
    const moveLines = describeChange(record[3]!, (id) => names.get(id)).lines;
    expect(moveLines).toEqual([{ label: "Manager", before: "Priya Menon", after: "Arjun Nair" }]);
  });

  it("a refusal reads as the server's words", async () => {
    await signIn(ADMIN);
    // Only the e-mail repeats Rahul's; the username and mobile are new ones, so the refusal
    // expected below is about the address.
    const write = users.createWrite({
      name: "Rahul Again",
      email: RAHUL,
      username: "rahul2",
      mobile: "+91 98111 22335",
      designation: "",
      role: "Regional Sales Manager",
      managerId: null,
    });
    await expect(sendWrite(write)).rejects.toEqual(
      new ApiException(409, `The e-mail ${RAHUL} is already used by Rahul Sharma.`),
    );
  });
});

describe("option lists, exports and decisions", () => {
  it("adds, renames, places, retires and restores; the phones' list follows", async () => {
    await signIn(ADMIN);
    const added = await sendWrite(options.addWrite("products", { name: "Zirconia Z1" }));
    expect(added).toMatchObject({ name: "Zirconia Z1", status: "Active", position: null });
    const renamed = await sendWrite(
      options.updateWrite("products", added, { name: "Zirconia Z2" }),
    );
    expect(renamed.name).toBe("Zirconia Z2");
    await sendWrite(options.retireWrite("products", renamed));
    // Looked up by id because the name has changed since. The administrator's list keeps retired
    // options, while the list read as Rahul below must leave them out.
    expect((await options.list("products")).find((o) => o.id === added.id)?.status).toBe("Retired");
    await signIn(RAHUL);
    const offered = (await ApiClient.instance.get("/api/settings/products")) as { name: string }[];
    expect(offered.map((o) => o.name)).not.toContain("Zirconia Z2");
    await signIn(ADMIN);
    // `renamed` still says Active, as it was read before the retirement. That does no harm:
    // `restoreWrite` takes only the id and the name from it.
    await sendWrite(options.restoreWrite("products", renamed));

    const client = await sendWrite(
      options.addWrite("clients", {
        name: "Bright Smiles, Khar",
        address: "Linking Road",
        position: { lat: 19.07, lng: 72.83 },
      }),
    );
    expect(client).toMatchObject({ address: "Linking Road", position: { lat: 19.07, lng: 72.83 } });
    // A null position is sent as `lat: null, lng: null` and clears it, whereas a position left out
    // would not be sent at all. The address is not in this body.
    const cleared = await sendWrite(options.updateWrite("clients", client, { position: null }));
    expect(cleared.position).toBeNull();
  });

  it("counts an export, then streams it whole under its file name", async () => {
    await signIn(ADMIN);
    const now = new Date();
    // Starts on the first day of the same month a year ago: run on 15 March 2026, it covers 1
    // March 2025 to 15 March 2026.
    const range = { from: new Date(now.getFullYear() - 1, now.getMonth(), 1), to: now };
    const count = await adminExportsRepositoryProvider.count("claims", range);
    expect(count.timeZone).not.toBe("");
    const seen: number[] = [];
    const file = await adminExportsRepositoryProvider.download("claims", range, {
      onProgress: (f) => seen.push(f),
    });
    // The two names travel differently, one in the count's JSON and the other in the download's
    // Content-Disposition header, and must still match.
    expect(file.fileName).toBe(count.fileName);
    expect(file.fileName).toMatch(/^claims-\d{4}-\d{2}-\d{2}-to-\d{4}-\d{2}-\d{2}\.csv$/);
    const counter = new CsvRecordCounter();
    counter.add(new Uint8Array(await file.blob.arrayBuffer()));
    // The counter includes the header row, which `count.rows` leaves out: 12 data rows make 13
    // records.
    expect(counter.records).toBe(count.rows + 1);
    expect(seen.every((f) => f >= 0 && f <= 0.99)).toBe(true);
  });

  it("a decided claim's history is read by its requester", async () => {
    await signIn(PRIYA);
    const queue = (await ApiClient.instance.get("/api/approvals")) as {
      items: { kind: string; id: string }[];
    };
    // Takes the first claim waiting for Priya; it must be one whose history Rahul may read, as he
    // asks for it below.
    const claim = queue.items.find((i) => i.kind === "CLAIM")!;
    await ApiClient.instance.post(`/api/approvals/CLAIM/${claim.id}/decision`, {
      body: { status: "REJECTED", note: "No receipt" },
    });
    await signIn(RAHUL);
    const history = await auditRepositoryProvider.decisions("claim", claim.id);
    const words = history.map((e) => describeChange(e));
    // Exactly one entry is expected, so the claim must not have been decided earlier on this
    // server.
    expect(words.map((w) => w.headline)).toEqual(["Priya Menon rejected the claim"]);
    expect(words[0]!.note).toBe("No receipt");
    expect(words[0]!.lines).toContainEqual({
      label: "Status",
      before: "Pending",
      after: "Rejected",
    });
  });
});

// Runs while the file is being collected, before `beforeAll` has set `baseUrl`; passing the string
// itself would hand over undefined.
checkAnswersAgainstPublishedSchemas(() => baseUrl, 15);
