/*
 * Writes the demo rows for office work (tasks, notifications, claims with receipts, business
 * entries and leaves) and, separately, a device with its alerts. Small builder functions fill in
 * ids and timestamps, so the lists below them hold just what differs from row to row. Times are
 * counted from the start of the current day or back from `now`, which keeps the data recent
 * whenever it is seeded. Claims go in before receipts, because a receipt needs both the id of its
 * claim and the name of a saved file.
 */
import type { Ctx } from "../context.js";
import { newId } from "../lib/ids.js";
import { iso, type DemoClock } from "./clock.js";
import { CLIENTS, PRODUCTS } from "./master_data.js";

/**
 * The office records: tasks, notifications, claims with receipts, business entries and
 * leaves (the approved one starting on `approvedFrom`). `picture` stands in for receipts.
 */
export async function officeRecords(
  ctx: Ctx,
  clock: DemoClock,
  ids: Record<string, string>,
  approvedFrom: Date,
  picture: Buffer,
  now: Date,
): Promise<void> {
  const today = clock.dayStart(now);
  // Takes a day offset from today and an hour: day(2, 11) is 11:00 the day after tomorrow, and
  // day(-1) is yesterday at 18:00.
  const day = (n: number, h = 18) => iso(clock.at(clock.plusDays(today, n), h));
  // Creation is fixed at five days back, so a due date earlier than day(-5, 9) would make a task
  // due before it existed; the earliest used below is day(-4). The last change is put at yesterday
  // morning whatever the status.
  const task = (
    ownerId: string,
    assignedById: string | null,
    title: string,
    priority: string,
    status: string,
    due: string,
    description = "",
  ) => ({
    id: newId(),
    ownerId,
    assignedById,
    title,
    description,
    priority,
    status,
    dueDate: due,
    createdAt: day(-5, 9),
    updatedAt: day(-1, 9),
  });
  // The due dates are spread on both sides of today so that different states show up: the pending
  // task with day(-1) is already overdue at seeding, while the completed ones lie two and four
  // days back.
  await ctx.db
    .insertInto("tasks")
    .values([
      task(
        ids.rahul,
        ids.priya,
        "Submit the monthly visit report",
        "URGENT",
        "PENDING",
        day(0),
        "Cover all Pune visits.",
      ),
      task(
        ids.rahul,
        ids.priya,
        "Collect payment from MedPlus Dental Supplies",
        "URGENT",
        "IN_PROGRESS",
        day(1),
      ),
      task(ids.rahul, null, "Carry surgical kit to Dr. Kulkarni", "MEDIUM", "PENDING", day(2, 11)),
      task(
        ids.rahul,
        null,
        "Send warranty document to Apex Implant Centre",
        "MEDIUM",
        "COMPLETED",
        day(-2),
      ),
      task(
        ids.rahul,
        ids.priya,
        "Attend the AOI webinar on zygomatic implants",
        "LOW",
        "PENDING",
        day(6, 15),
      ),
      task(ids.rahul, null, "Update the dealer price list", "LOW", "COMPLETED", day(-4)),
      task(ids.rahul, null, "Restock trial units", "MEDIUM", "PENDING", day(-1)),
      task(
        ids.sneha,
        ids.priya,
        "Meet the Ruby Hall Clinic purchase team",
        "URGENT",
        "PENDING",
        day(1, 12),
      ),
      task(ids.sneha, null, "Finish onboarding checklist", "MEDIUM", "IN_PROGRESS", day(3)),
    ])
    .execute();

  // Counts back from the moment of seeding and not from the start of the day, so a note cannot lie
  // in the future. 24 * 20 hours puts the welcome note twenty days back. `read` is a number, 0 or
  // 1, not a boolean.
  const note = (
    userId: string,
    category: string,
    title: string,
    body: string,
    read: number,
    hoursAgo: number,
  ) => ({
    id: newId(),
    userId,
    category,
    title,
    body,
    read,
    createdAt: iso(new Date(now.getTime() - hoursAgo * 3_600_000)),
  });
  // The texts repeat facts from other rows of this function, such as the title of the first task
  // and the 640 of the approved travel claim. Change them together, or the notification will no
  // longer match its record.
  await ctx.db
    .insertInto("notifications")
    .values([
      note(
        ids.rahul,
        "TASK",
        "New task assigned",
        'Priya Menon assigned you "Submit the monthly visit report".',
        0,
        1,
      ),
      note(
        ids.rahul,
        "VISIT",
        "Visit today",
        "You have visits planned today in Andheri and Bandra.",
        0,
        3,
      ),
      note(ids.rahul, "SYSTEM", "Claim approved", "Your Travel claim of ₹640 is approved.", 0, 20),
      note(
        ids.rahul,
        "TASK",
        "Task due tomorrow",
        "Collect payment from MedPlus Dental Supplies.",
        1,
        30,
      ),
      note(ids.rahul, "SYSTEM", "Welcome to Varnex CRM", "Your account is ready.", 1, 24 * 20),
      note(
        ids.sneha,
        "SYSTEM",
        "Welcome to Varnex CRM",
        "Set your password and accept the consent to start.",
        0,
        2,
      ),
      note(ids.priya, "SYSTEM", "Leave request", "Rahul Sharma applied for leave.", 0, 5),
    ])
    .execute();

  // Filed in the evening of its day; today's, seeded before the evening, an hour ago.
  const filedAt = (daysAgo: number) => {
    // Seeded at 14:00, a claim of today gets 13:00, because 19:00 is still to come; seeded at
    // 20:00, it gets 19:00. Earlier days take 19:00, which has already passed.
    const evening = clock.at(clock.plusDays(today, -daysAgo), 19);
    return iso(evening < now ? evening : new Date(now.getTime() - 3_600_000));
  };
  // The manager is entered as decider just for APPROVED and REJECTED; APPLIED and PENDING claims
  // keep null, since nobody has decided them. The claim's date and its creation time come from the
  // same filedAt call values, so they agree.
  const claim = (
    userId: string,
    category: string,
    amount: number,
    status: string,
    daysAgo: number,
    remarks: string | null,
    distanceKm: number | null = null,
  ) => ({
    id: newId(),
    userId,
    category,
    amount,
    distanceKm,
    status,
    remarks,
    date: filedAt(daysAgo),
    decidedById: ["APPROVED", "REJECTED"].includes(status) ? ids.priya : null,
    createdAt: filedAt(daysAgo),
  });
  // Kept in a variable because the receipts below need the generated ids. They pick positions 0
  // and 2, the approved travel claim and the pending lodging claim, so reordering this list moves
  // the receipts to other claims.
  const claims = [
    claim(ids.rahul, "Travel", 640, "APPROVED", 6, "Andheri – Powai – Bandra", 32),
    claim(ids.rahul, "Food", 350.5, "APPLIED", 1, "Lunch with Dr. Iyer's team"),
    claim(ids.rahul, "Lodging", 2800, "PENDING", 10, "Overnight in Pune for the dealer meet"),
    claim(ids.rahul, "Other", 1200, "REJECTED", 14, "Printing of brochures"),
    claim(ids.rahul, "Travel", 420, "APPLIED", 0, "Kothrud – Baner", 21),
    claim(ids.sneha, "Travel", 300, "APPLIED", 2, null, 15),
  ];
  await ctx.db.insertInto("claims").values(claims).execute();
  for (const c of [claims[0], claims[2]]) {
    // The file has to be saved first, as the row stores the name that save returns. The size comes
    // from the same buffer, and the receipt takes over the creation time of its claim.
    const fileName = await ctx.files.save("receipts", "image/png", picture);
    await ctx.db
      .insertInto("receipts")
      .values({
        id: newId(),
        claimId: c.id,
        mime: "image/png",
        fileName,
        sizeBytes: picture.length,
        createdAt: c.createdAt,
      })
      .execute();
  }

  // `client` and `product` are positions in CLIENTS and PRODUCTS, stored as names and not as ids.
  // entry("ORDERS", 7, 13, 15, 37500, 6) is an order of 15 bone graft granules by the eighth
  // client, dated six days back at 15:00. A position past the end of a list would give undefined.
  const entry = (
    type: string,
    client: number,
    product: number,
    qty: number,
    amount: number,
    daysAgo: number,
    paymentMode: string | null = null,
  ) => ({
    id: newId(),
    userId: ids.rahul,
    type,
    client: CLIENTS[client],
    product: PRODUCTS[product],
    qty,
    amount,
    paymentMode,
    date: day(-daysAgo, 15),
    createdAt: day(-daysAgo, 15),
  });
  // Collections record money and not goods, so their quantity is 0, yet they still pass a product
  // position and the row names that product. They are also the rows that carry a payment mode;
  // sales and orders leave it null.
  await ctx.db
    .insertInto("businessEntries")
    .values([
      entry("SALES", 0, 0, 10, 92000, 1),
      entry("SALES", 2, 1, 20, 176000, 4),
      entry("SALES", 4, 8, 30, 27000, 8),
      entry("ORDERS", 6, 0, 50, 410000, 2),
      entry("ORDERS", 7, 13, 15, 37500, 6),
      entry("COLLECTIONS", 6, 0, 0, 150000, 1, "BANK_TRANSFER"),
      entry("COLLECTIONS", 1, 0, 0, 45000, 3, "CHEQUE"),
      entry("COLLECTIONS", 0, 0, 0, 12000, 5, "UPI"),
      entry("COLLECTIONS", 3, 9, 0, 8000, 9, "CASH"),
    ])
    .execute();

  // The approved leave above, one pending, one rejected.
  const earliest = (a: Date, b: Date) => (a < b ? a : b);
  // The end date is inclusive, hence days - 1: two days from the 10th end on the 11th. The
  // creation time is the earlier of a week before the start and yesterday. A leave starting in 14
  // days would give a date 7 days ahead, so it takes yesterday, while one from 40 days ago is
  // dated 47 days back.
  const leave = (
    userId: string,
    type: string,
    from: Date,
    days: number,
    status: string,
    reason: string,
  ) => ({
    id: newId(),
    userId,
    type,
    fromDate: iso(from),
    toDate: iso(clock.plusDays(from, days - 1)),
    days,
    status,
    reason,
    decidedById: status === "PENDING" ? null : ids.priya,
    // Asked a week ahead, but never later than yesterday: a request is not made in the future.
    createdAt: iso(earliest(clock.plusDays(from, -7), clock.plusDays(today, -1))),
  });
  // The approved leave covers two days from `approvedFrom`. attendanceFor skips just the days it
  // is handed in `onLeave`, so both days must be passed there too if that user is not to have
  // shifts while on leave.
  await ctx.db
    .insertInto("leaves")
    .values([
      leave(ids.rahul, "Casual", approvedFrom, 2, "APPROVED", "Family function in Nashik"),
      leave(ids.rahul, "Earned", clock.plusDays(today, 14), 3, "PENDING", "Travel home"),
      leave(ids.rahul, "Sick", clock.plusDays(today, -40), 1, "REJECTED", "Fever"),
      leave(ids.sneha, "Casual", clock.plusDays(today, 10), 1, "PENDING", "Personal work"),
    ])
    .execute();
}

/** The executive's phone and two integrity alerts of the last days. */
export async function deviceAndAlerts(
  ctx: Ctx,
  clock: DemoClock,
  userId: string,
  now: Date,
): Promise<void> {
  // Same day arithmetic as in officeRecords, so both functions agree on what today is when given
  // the same clock and `now`.
  const today = clock.dayStart(now);
  const day = (n: number, h = 18) => iso(clock.at(clock.plusDays(today, n), h));
  await ctx.db
    .insertInto("devices")
    .values({
      userId: userId,
      model: "Samsung SM-A546E",
      os: "Android 14 (SDK 34)",
      rooted: 0,
      updatedAt: day(-1, 9),
    })
    .execute();
  // Both alerts fall in usual shift hours, two and five days back. trackedDay deletes a user's
  // alerts within the shift it rebuilds, so one of these disappears if that function runs later
  // for the same user and lands on its day.
  await ctx.db
    .insertInto("alerts")
    .values([
      {
        id: newId(),
        userId: userId,
        type: "LOW_BATTERY",
        message: "Phone battery at 14% during the shift",
        lat: null,
        lng: null,
        createdAt: day(-2, 16),
      },
      {
        id: newId(),
        userId: userId,
        type: "GPS_OFF",
        message: "Location was switched off while the shift was running",
        lat: null,
        lng: null,
        createdAt: day(-5, 13),
      },
    ])
    .execute();
}
