import { expect, test } from "./fixtures";
import { LeavesPage } from "./pages/leaves_page";

test.describe("drafts", () => {
  test.beforeEach(async ({ page, signIn }) => {
    await signIn(page);
  });

  test("what is typed in a form is there again after leaving the screen, and gone once sent", async ({
    page,
  }) => {
    const leaves = new LeavesPage(page);
    const reason = leaves.sheet.getByLabel("Reason");
    await leaves.open();
    await leaves.applyButton.click();
    await leaves.sheet.waitFor();
    await leaves.chooseType("Casual");
    await reason.fill("Cousin's wedding in Pune");

    // Back closes the sheet; then the screen itself goes (a reload of another route).
    await page.goBack();
    await expect(leaves.sheet).toBeHidden();
    await page.goto("/");
    await leaves.open();
    await leaves.applyButton.click();
    await expect(reason).toHaveValue("Cousin's wedding in Pune");
    await expect(leaves.sheet.getByRole("combobox", { name: "Leave Type" })).toHaveText(/Casual/);

    await leaves.pickRange();
    await leaves.sheet.getByRole("button", { name: "Submit Request" }).click();
    await expect(leaves.sheet).toBeHidden();
    await leaves.applyButton.click();
    await expect(reason).toHaveValue("");
  });
});
