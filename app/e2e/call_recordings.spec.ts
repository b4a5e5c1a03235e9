import { DEMO_USERS, expect, test } from "./fixtures";
import { CallRecordingsPage } from "./pages/call_recordings_page";

interface ApiCall {
  id: string;
  lead: { name: string } | null;
  contactName: string | null;
  phoneNumber: string;
}

test.describe("client calls", () => {
  test("a browser has no call recorder: the permission notice, then the calls already sent", async ({
    page,
    server,
    signIn,
  }) => {
    const token = await server.token(DEMO_USERS.executive);
    const sent = await server.api<ApiCall[]>(token, "GET", "/api/calls");
    await signIn(page);
    const calls = new CallRecordingsPage(page);
    await calls.open();
    await expect(page.getByRole("heading", { level: 1, name: "Client Calls" })).toBeVisible();
    await expect(page.getByText("Allow access to call recordings")).toBeVisible();
    await expect(page.getByRole("heading", { name: "Waiting to send" })).toHaveCount(0);
    await page.getByRole("button", { name: "Allow access" }).click();
    await expect(page.getByRole("alert")).toContainText(
      "Allow access to audio files so recordings can be sent in.",
    );
    if (sent.length === 0) {
      await expect(page.getByText("No calls sent yet")).toBeVisible();
    } else {
      const first = sent[0]!;
      const title = first.lead?.name || first.contactName || first.phoneNumber;
      await expect(calls.sent.getByRole("listitem").first()).toHaveAccessibleName(title);
      await expect(calls.sent.getByRole("listitem")).toHaveCount(sent.length);
    }
  });
});
