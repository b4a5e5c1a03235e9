import { describe, expect, it } from "vitest";
import { act, screen, waitFor } from "@testing-library/react";
import { OutboxService } from "../services/outbox_service";
import userEvent from "@testing-library/user-event";
import { buildLead } from "../test/lead_fixtures";
import {
  callOutcomeFrom,
  initialStatusChoice,
  NOTE_REQUIRED,
  showCallOutcomeSheet,
  type CallOutcome,
} from "./call_outcome_sheet";
import {
  joinSystems,
  PLAIN_NUMBER,
  profileAnswerFrom,
  profileFormFrom,
  showLeadProfileSheet,
  splitSystems,
  WHOLE_NUMBER,
} from "./lead_profile_sheet";
import { snackMessenger } from "./snack_host";
import { renderInApp } from "../test/app_tree";
import type { LeadStatus } from "../data/lead";

const snack = () => snackMessenger.current.value?.text ?? null;

function host() {
  renderInApp();
}

describe("call outcome", () => {
  const form = { note: " Places 15 cases ", day: null, nextNote: "  " };

  it.each([
    ["Open", "Contacted", "Contacted"],
    ["Quoted", "Quoted", undefined],
    ["Follow-up", "Follow-up", undefined],
    // A status outside the table: no chip starts selected, and the status stays.
    ["ARCHIVED", "ARCHIVED", undefined],
  ])("a lead in %s starts at %s and, untouched, answers %s", (status, choice, sent) => {
    const lead = buildLead({ status: status as LeadStatus });
    expect(initialStatusChoice(lead)).toBe(choice);
    const outcome = callOutcomeFrom(lead, { ...form, status: initialStatusChoice(lead) });
    expect(outcome).toEqual({
      note: "Places 15 cases",
      status: sent,
      nextActionAt: undefined,
      nextActionNote: undefined,
    });
  });

  it("refuses a note of blanks, keeps the sheet open, and answers a chosen day and step", async () => {
    host();
    const user = userEvent.setup();
    const lead = buildLead({ status: "Open" });
    let answer: unknown = "pending";
    void showCallOutcomeSheet(lead).then((a) => (answer = a));
    const sheet = await screen.findByRole("dialog", { name: "How did the call go?" });
    expect(screen.getByText("Qualification call done")).toBeInTheDocument();
    await user.type(screen.getByLabelText("What was said"), "   ");
    await user.click(screen.getByRole("button", { name: "Save call" }));
    expect(snack()).toBe(NOTE_REQUIRED);
    expect(sheet).toBeInTheDocument();
    await user.type(screen.getByLabelText("What was said"), "Wants a trial");
    await user.click(screen.getByRole("button", { name: "Follow-up" }));
    expect(screen.getByText("Call back later")).toBeInTheDocument();
    await user.type(screen.getByLabelText("What to do next"), "Carry kit");
    await user.click(screen.getByRole("button", { name: "Save call" }));
    await act(async () => {});
    expect(answer).toEqual({
      note: "Wants a trial",
      status: "Follow-up",
      nextActionAt: undefined,
      nextActionNote: "Carry kit",
    });
  });

  it("opens with a draft that could not be saved", async () => {
    host();
    const draft: CallOutcome = {
      note: "Said yes to a demo",
      status: "Quoted",
      nextActionNote: "Send quote",
    };
    void showCallOutcomeSheet(buildLead(), { draft });
    await screen.findByRole("dialog", { name: "How did the call go?" });
    expect(screen.getByLabelText("What was said")).toHaveValue("Said yes to a demo");
    expect(screen.getByRole("button", { name: "Quoted" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByLabelText("What to do next")).toHaveValue("Send quote");
  });

  it("keeps what was typed when dismissed, for that lead only, until it answers", async () => {
    OutboxService.instance.currentUserId = () => "u1";
    host();
    const user = userEvent.setup();
    const lead = buildLead({ id: "L1", status: "Open" });
    const reopen = async (l = lead) => {
      let answer: CallOutcome | undefined;
      const done = showCallOutcomeSheet(l).then((a) => (answer = a));
      await screen.findByRole("dialog", { name: "How did the call go?" });
      await act(async () => {});
      return { done, answer: () => answer };
    };
    const field = () => screen.getByLabelText("What was said");
    const closed = () =>
      waitFor(() =>
        expect(screen.queryByRole("dialog", { name: "How did the call go?" })).toBeNull(),
      );

    const first = await reopen();
    await user.type(field(), "Wants a trial");
    await user.keyboard("{Escape}");
    await first.done;
    await closed();

    await reopen(buildLead({ id: "L2" }));
    expect(field()).toHaveValue("");
    await user.keyboard("{Escape}");
    await closed();

    const again = await reopen();
    expect(field()).toHaveValue("Wants a trial");
    await user.click(screen.getByRole("button", { name: "Save call" }));
    await again.done;
    expect(again.answer()?.note).toBe("Wants a trial");
    await closed();

    await reopen();
    expect(field()).toHaveValue("");
  });
});

describe("profile answer", () => {
  it("splits currentSystems into chips and other brands, and joins them back in order", () => {
    expect(splitSystems("Straumann, Osstem, osstem, Straumann, Neodent,, ")).toEqual({
      brands: ["Straumann", "Osstem"],
      others: "osstem, Neodent",
    });
    expect(joinSystems(["Osstem", "MIS"], " Neodent , ,Ankylos")).toBe(
      "Osstem, MIS, Neodent, Ankylos",
    );
    expect(joinSystems([], "  ")).toBeNull();
  });

  it("answers the sixteen keys in order; unchanged decimals and systems go back as they were", () => {
    const lead = buildLead({
      email: "asha@clinic.in",
      specialty: "Implantologist",
      casesPerMonth: 15,
      currentSystems: "Nobel Biocare, Osstem, Neodent",
      pricePerUnit: 1450.75,
      usesOurImplant: true,
      ourImplantUnits: 4,
    });
    const result = profileAnswerFrom(profileFormFrom(lead));
    if (!("answer" in result)) throw new Error("refused");
    expect(Object.keys(result.answer)).toEqual([
      "contactType",
      "email",
      "organization",
      "city",
      "state",
      "specialty",
      "casesPerMonth",
      "source",
      "sourceNote",
      "usesOurImplant",
      "ourImplantUnits",
      "currentSystems",
      "lastSystemUsed",
      "unitsPerMonth",
      "pricePerUnit",
      "claimNotes",
    ]);
    expect(result.answer).toMatchObject({
      contactType: "DOCTOR",
      specialty: "IMPLANTOLOGIST",
      casesPerMonth: 15,
      currentSystems: "Nobel Biocare, Osstem, Neodent",
      pricePerUnit: 1450.75,
      ourImplantUnits: 4,
      organization: null,
    });
  });

  it("hidden fields: a dealer has no specialty but keeps the cases; placed-ours no drops the units", () => {
    const form = profileFormFrom(
      buildLead({
        specialty: "Oral Surgeon",
        casesPerMonth: 20,
        usesOurImplant: true,
        ourImplantUnits: 9,
      }),
    );
    const result = profileAnswerFrom({
      ...form,
      contactType: "Dealer",
      placedOurs: false,
      email: "  ",
    });
    expect(result).toMatchObject({
      answer: {
        contactType: "DEALER",
        specialty: null,
        casesPerMonth: 20,
        usesOurImplant: false,
        ourImplantUnits: null,
        email: "",
      },
    });
    expect(profileAnswerFrom({ ...form, contactType: "Hospital" })).toMatchObject({
      answer: { contactType: "HOSPITAL" },
    });
  });

  it.each([
    ["unitsPerMonth", "12a", WHOLE_NUMBER],
    ["cases", "2.5", WHOLE_NUMBER],
    ["price", "1,450", PLAIN_NUMBER],
    ["price", "abc", PLAIN_NUMBER],
  ] as const)("refuses %s = %j instead of erasing it", (field, text, message) => {
    const form = profileFormFrom(buildLead({ unitsPerMonth: 30, pricePerUnit: 1200 }));
    expect(profileAnswerFrom({ ...form, [field]: text })).toEqual({ errors: { [field]: message } });
  });

  it("the sheet shows the stored price with its decimals and keeps a bad number from being sent", async () => {
    host();
    const user = userEvent.setup();
    let answer: unknown = "pending";
    void showLeadProfileSheet(buildLead({ pricePerUnit: 1450.5, unitsPerMonth: 30 })).then(
      (a) => (answer = a),
    );
    await screen.findByRole("dialog", { name: "Profile & implant usage" });
    expect(screen.getByLabelText("Price / unit (₹)")).toHaveValue("1450.5");
    const units = screen.getByLabelText("Units / month");
    await user.clear(units);
    await user.type(units, "3O");
    await user.click(screen.getByRole("button", { name: "Save profile" }));
    expect(screen.getByText(WHOLE_NUMBER)).toBeInTheDocument();
    expect(answer).toBe("pending");
    // Hidden while not a doctor, the cases text comes back when switching back.
    await user.type(screen.getByLabelText("Implant cases per month"), "8");
    await user.click(screen.getByRole("button", { name: "Dealer" }));
    expect(screen.queryByLabelText("Implant cases per month")).toBeNull();
    expect(screen.getByLabelText("Firm name")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Doctor" }));
    expect(screen.getByLabelText("Implant cases per month")).toHaveValue("8");
    await user.clear(units);
    await user.type(units, "30");
    await user.click(screen.getByRole("button", { name: "Save profile" }));
    await act(async () => {});
    expect(answer).toMatchObject({ unitsPerMonth: 30, pricePerUnit: 1450.5, casesPerMonth: 8 });
  });
});
