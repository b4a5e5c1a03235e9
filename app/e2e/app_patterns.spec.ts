import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { LeadsPage } from "./pages/leads_page";
import { LeavesPage } from "./pages/leaves_page";
import { screenshotPath } from "./screenshot_path";

// The shared pieces every screen uses: layers and Back, the stack, the outbox's refusals and a
// list's failed state and pull-to-refresh.

const OUTBOX_KEY = "varnex.pref.offline_outbox";

test.describe("layers and Back", () => {
  interface Layer {
    what: string;
    open: (page: Page) => Promise<Locator>;
    typed: (page: Page) => Locator;
    layer: (page: Page) => Locator;
    show: (page: Page) => Promise<void>;
  }
  const addLead = async (page: Page) => {
    const leads = new LeadsPage(page);
    await leads.open();
    await leads.addLeadButton.click();
    await leads.field("Name").fill("Dr. Kavya Nair");
    return leads.sheet;
  };
  const applyLeave = async (page: Page) => {
    const leaves = new LeavesPage(page);
    await leaves.open();
    await leaves.applyButton.click();
    await leaves.sheet.getByLabel("Reason").fill("Sister's wedding");
    return leaves.sheet;
  };
  const layers: Layer[] = [
    {
      what: "the product menu",
      open: addLead,
      typed: (p) => new LeadsPage(p).field("Name"),
      show: (p) => p.getByRole("combobox", { name: "Product" }).click(),
      layer: (p) => p.getByRole("listbox"),
    },
    {
      what: "the date picker",
      open: addLead,
      typed: (p) => new LeadsPage(p).field("Name"),
      show: (p) => p.getByRole("button", { name: /Scheduled date & time/ }).click(),
      layer: (p) => p.getByRole("dialog").filter({ has: p.getByRole("grid") }),
    },
    {
      what: "the leave-type menu",
      open: applyLeave,
      typed: (p) => new LeavesPage(p).sheet.getByLabel("Reason"),
      show: (p) => p.getByRole("combobox", { name: "Leave Type" }).click(),
      layer: (p) => p.getByRole("listbox"),
    },
    {
      what: "the date-range picker",
      open: applyLeave,
      typed: (p) => new LeavesPage(p).sheet.getByLabel("Reason"),
      show: (p) => p.getByRole("button", { name: /Date Range/ }).click(),
      layer: (p) => new LeavesPage(p).picker,
    },
  ];

  for (const l of layers) {
    test(`Back with ${l.what} open closes only it`, async ({ page, signIn }) => {
      await signIn(page);
      const sheet = await l.open(page);
      await l.show(page);
      await expect(l.layer(page)).toBeVisible();
      await page.goBack();
      await expect(l.layer(page)).toHaveCount(0);
      await expect(sheet).toBeVisible();
      await expect(l.typed(page)).not.toHaveValue("");
      // The next Back closes the sheet, and the one after leaves the screen.
      await page.goBack();
      await expect(sheet).toHaveCount(0);
    });
  }
});

test.describe("feedback over a sheet", () => {
  test("a message never covers the sheet's main button", async ({ page, signIn }) => {
    await signIn(page);
    const leaves = new LeavesPage(page);
    await leaves.open();
    await leaves.applyButton.click();
    await leaves.chooseType("Casual");
    await leaves.sheet.getByLabel("Reason").fill("Sister's wedding");
    const submit = leaves.sheet.getByRole("button", { name: "Submit Request" });
    await submit.click();
    const bar = page.getByRole("alert").filter({ hasText: "Please select a date range." });
    await expect(bar).toBeVisible();
    const [a, b] = [(await bar.boundingBox())!, (await submit.boundingBox())!];
    const overlaps = a.y < b.y + b.height && b.y < a.y + a.height;
    expect(overlaps).toBe(false);
    // And the button still takes its tap while the message shows.
    await submit.click();
    await expect(bar).toBeVisible();
  });
});

test.describe("the stack", () => {
  test("a reload on a lead shows a back arrow that walks up to the shell", async ({
    page,
    signIn,
  }) => {
    await signIn(page);
    const leads = new LeadsPage(page);
    await leads.open();
    const [first] = await leads.cardNames();
    await leads.card(first ?? "").click();
    await expect(page).toHaveURL(/\/leads\/[^/]+$/);
    await page.reload();
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page).toHaveURL(/\/leads$/);
    await expect(leads.list).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole("tabpanel", { name: "Home" })).toBeVisible();
  });

  test("back from a lead keeps the list's filter and scroll position", async ({ page, signIn }) => {
    await signIn(page);
    const leads = new LeadsPage(page);
    await leads.open();
    await leads.chip("Open").click();
    const scroller = leads.list;
    await scroller.evaluate((el) => el.scrollBy(0, 400));
    const before = await scroller.evaluate((el) => el.scrollTop);
    const names = await leads.cardNames();
    await leads.card(names[names.length - 1] ?? "").click();
    await expect(page).toHaveURL(/\/leads\/[^/]+$/);
    await page.getByRole("button", { name: "Back" }).click();
    await expect(leads.chip("Open")).toHaveAttribute("aria-pressed", "true");
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(before);
  });
});

test.describe("the outbox", () => {
  test("an item the server refused shows as refused with its reason", async ({ page, signIn }) => {
    await signIn(page);
    // A leave kept without signal that the backend will refuse: it ends before it starts.
    await page.evaluate((key) => {
      const user = JSON.parse(localStorage.getItem("varnex.pref.auth_user") ?? "{}") as {
        id: string;
      };
      const item = {
        id: "1766000000000000",
        label: "Leave · Sick · 29–28 Dec",
        method: "POST",
        path: "/api/leaves",
        body: {
          type: "Sick",
          from: "2026-12-29T00:00:00.000Z",
          to: "2026-12-28T00:00:00.000Z",
          days: 1,
          status: "PENDING",
          reason: "Fever after the Pune trip",
        },
        queuedAt: "2026-12-20T09:00:00.000",
        userId: user.id,
        attempts: 0,
        lastError: null,
        refreshes: [["leaves"]],
      };
      localStorage.setItem(key, JSON.stringify([JSON.stringify(item)]));
    }, OUTBOX_KEY);
    await page.reload();
    const banner = page.getByRole("button", {
      name: "1 item saved on your phone, waiting to send",
    });
    await banner.click();
    await page.getByRole("button", { name: "Try sending now" }).click();
    await expect(page.getByText("1 item was refused — its reason is in the list.")).toBeVisible();

    await banner.click();
    const sheet = page.getByRole("dialog", { name: "Waiting to send" });
    await expect(sheet.getByText("Refused: The leave ends before it starts.")).toBeVisible();
    await page.screenshot({ path: screenshotPath("outbox-refused.png") });
    await page.goBack();
    await expect(sheet).toHaveCount(0);

    // Its own screen lists it too, so nobody files it again.
    const leaves = new LeavesPage(page);
    await leaves.open();
    await expect(leaves.card("Fever after the Pune trip")).toContainText(
      "Refused: The leave ends before it starts.",
    );
    await page.screenshot({ path: screenshotPath("leaves-refused.png") });
  });
});

test.describe("a list's failed state and refresh", () => {
  test("Try again and pull-to-refresh reload the list", async ({ page, context, signIn }) => {
    await signIn(page);
    const leaves = new LeavesPage(page);
    let gets = 0;
    await context.route("**/api/leaves**", async (route) => {
      if (route.request().method() === "GET") gets++;
      if (gets === 1) await route.fulfill({ status: 503, json: { error: "Down for a moment" } });
      else await route.fallback();
    });
    await page.goto("/leaves");
    await expect(page.getByText("Couldn't load leaves.")).toBeVisible();
    await expect(page.getByText("Down for a moment")).toBeVisible();
    await page.getByRole("button", { name: "Try again" }).click();
    await leaves.waitForList();
    expect(gets).toBe(2);

    // Pulled down from the top past the mark, the list is read again.
    const box = (await leaves.list.or(leaves.emptyText).first().boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 20);
    await page.mouse.down();
    for (let y = 20; y <= 200; y += 20) await page.mouse.move(x, box.y + y);
    await page.mouse.up();
    await expect.poll(() => gets).toBe(3);
    await leaves.waitForList();
  });
});

test.describe("long words", () => {
  for (const width of [390, 320]) {
    test(`a long unbroken word in a card stays on the screen at ${width} px`, async ({
      page,
      signIn,
      server,
    }) => {
      const word = "Dr.Venkataraghavanarasimhaswamyiyengarsubramaniamkrishnamurthy";
      const token = await server.token("rahul.sharma@varnex.in");
      await server.api(token, "POST", "/api/leads", {
        name: word,
        mobile: "98200123456789012345",
        product: "Varnex Tapered Implant System With An Unusually Long Product Name",
        address: "Flat-1204-Tower-B-Sunshine-Heights-Hiranandani-Gardens-Powai-Mumbai-400076",
        lat: 19.1,
        lng: 72.9,
      });
      await page.setViewportSize({ width, height: 844 });
      await signIn(page);
      const leads = new LeadsPage(page);
      await leads.open();
      const card = leads.card(word);
      await expect(card).toBeVisible();
      const overflow = await card.evaluate((el) => ({
        card: el.scrollWidth - el.clientWidth,
        page: document.documentElement.scrollWidth - window.innerWidth,
        right: el.getBoundingClientRect().right - window.innerWidth,
      }));
      expect(overflow.card).toBeLessThanOrEqual(0);
      expect(overflow.page).toBeLessThanOrEqual(0);
      expect(overflow.right).toBeLessThanOrEqual(0);
    });
  }
});
