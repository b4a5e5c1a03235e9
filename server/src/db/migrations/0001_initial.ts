/*
 * Creates the base schema in one pass: people and their sessions and devices, field work such as
 * shifts, leads, calls and meetings, and requests such as claims and leaves. Statements are
 * awaited one after another, and a table is created only after the tables its foreign keys name,
 * so users comes first and much of the rest points back to it. Indexes that pair an owner or
 * parent id with a time column serve lists for one owner in time order. Later migrations build on
 * these exact names: one replaces an attachments index, another writes triggers over leads and
 * users.
 */
import { type Kysely } from "kysely";
import { type Migration } from "kysely/migration";
import { TEXT, INT, REAL, BIG } from "./column_types.js";

export const initial: Migration = {
  // Keep the order when moving blocks: PostgreSQL refuses a foreign key to a table that does not
  // exist yet. The chains are users, shifts, trackerPoints; users, leads, calls, leadActivities;
  // leads, meetings, attachments; and claims, receipts. Mixed-case names are quoted by Kysely, so
  // raw SQL on PostgreSQL must quote them too, or "managerId" is looked up as managerid.
  async up(db: Kysely<unknown>) {
    // No column here has a default, so an insert must supply every notNull one, including flags
    // such as active and mustChangePassword. managerId points back into the same table and may be
    // null, which lets a user without a manager be stored; otherwise the manager's row has to
    // exist. consentAcceptedAt is nullable, so a user can be stored before any acceptance is
    // recorded.
    await db.schema
      .createTable("users")
      .addColumn("id", TEXT, (c) => c.primaryKey())
      .addColumn("email", TEXT, (c) => c.notNull().unique())
      .addColumn("username", TEXT, (c) => c.notNull().unique())
      .addColumn("name", TEXT, (c) => c.notNull())
      .addColumn("mobile", TEXT, (c) => c.notNull())
      .addColumn("role", TEXT, (c) => c.notNull())
      .addColumn("managerId", TEXT, (c) => c.references("users.id"))
      .addColumn("designation", TEXT, (c) => c.notNull())
      .addColumn("active", INT, (c) => c.notNull())
      .addColumn("passwordHash", TEXT, (c) => c.notNull())
      .addColumn("mustChangePassword", INT, (c) => c.notNull())
      .addColumn("consentRequired", INT, (c) => c.notNull())
      .addColumn("consentVersion", TEXT, (c) => c.notNull())
      .addColumn("consentAcceptedAt", TEXT)
      .addColumn("createdAt", TEXT, (c) => c.notNull())
      .execute();
    // Finds the users under one manager without a full scan. email and username need no such
    // statement, because their unique constraints already bring an index.
    await db.schema.createIndex("users_manager").on("users").column("managerId").execute();

    // The key is the token's hash, so a lookup starts from the hash, and one user may hold several
    // rows at once. The userId reference has no delete action: where foreign keys are enforced, a
    // user who still has sessions cannot be deleted until those rows are gone.
    await db.schema
      .createTable("sessions")
      .addColumn("tokenHash", TEXT, (c) => c.primaryKey())
      .addColumn("userId", TEXT, (c) => c.notNull().references("users.id"))
      .addColumn("createdAt", TEXT, (c) => c.notNull())
      .addColumn("expiresAt", TEXT, (c) => c.notNull())
      .execute();
    // The primary key only helps when the hash is known; this index covers the other direction,
    // from a user to their sessions.
    await db.schema.createIndex("sessions_user").on("sessions").column("userId").execute();

    // userId is both primary key and foreign key, so a user has at most one device row. Recording
    // another device means updating or replacing that row, since a second insert for the same user
    // fails.
    await db.schema
      .createTable("devices")
      .addColumn("userId", TEXT, (c) => c.primaryKey().references("users.id"))
      .addColumn("model", TEXT, (c) => c.notNull())
      .addColumn("os", TEXT, (c) => c.notNull())
      .addColumn("rooted", INT, (c) => c.notNull())
      .addColumn("updatedAt", TEXT, (c) => c.notNull())
      .execute();

    // lat and lng are nullable, so an alert can be stored even when no position is known.
    await db.schema
      .createTable("alerts")
      .addColumn("id", TEXT, (c) => c.primaryKey())
      .addColumn("userId", TEXT, (c) => c.notNull().references("users.id"))
      .addColumn("type", TEXT, (c) => c.notNull())
      .addColumn("message", TEXT, (c) => c.notNull())
      .addColumn("lat", REAL)
      .addColumn("lng", REAL)
      .addColumn("createdAt", TEXT, (c) => c.notNull())
      .execute();
    // Column order matters: rows are grouped by user and then sorted by time, so one user's latest
    // alerts can be read from one end of their range. The times are text and sort as text, which
    // matches time order only while writers keep one fixed format; for example "9:00" sorts after
    // "10:00".
    await db.schema
      .createIndex("alerts_user")
      .on("alerts")
      .columns(["userId", "createdAt"])
      .execute();

    // A shift is inserted with its check-in time alone. The checkOut columns stay null until the
    // same row is updated, so a null checkOutAt marks a shift not yet closed. Positions are
    // optional at both ends.
    await db.schema
      .createTable("shifts")
      .addColumn("id", TEXT, (c) => c.primaryKey())
      .addColumn("userId", TEXT, (c) => c.notNull().references("users.id"))
      .addColumn("checkInAt", TEXT, (c) => c.notNull())
      .addColumn("checkInLat", REAL)
      .addColumn("checkInLng", REAL)
      .addColumn("checkOutAt", TEXT)
      .addColumn("checkOutLat", REAL)
      .addColumn("checkOutLng", REAL)
      .execute();
    await db.schema
      .createIndex("shifts_user")
      .on("shifts")
      .columns(["userId", "checkInAt"])
      .execute();

    // The key is the pair of userId and pointId, so point ids need to be unique only within one
    // user: ("u1", "p1") and ("u2", "p1") can coexist, while a second ("u1", "p1") is rejected.
    // That makes a repeated upload detectable. The shift must be stored before its points.
    await db.schema
      .createTable("trackerPoints")
      .addColumn("userId", TEXT, (c) => c.notNull().references("users.id"))
      .addColumn("pointId", TEXT, (c) => c.notNull())
      .addColumn("shiftId", TEXT, (c) => c.notNull().references("shifts.id"))
      .addColumn("lat", REAL, (c) => c.notNull())
      .addColumn("lng", REAL, (c) => c.notNull())
      .addColumn("battery", INT)
      .addColumn("at", TEXT, (c) => c.notNull())
      .addColumn("receivedAt", TEXT, (c) => c.notNull())
      .addPrimaryKeyConstraint("trackerPoints_pk", ["userId", "pointId"])
      .execute();
    // Sorts by at, not receivedAt, so points that arrive late or out of order still read back in
    // the order of their own times.
    await db.schema
      .createIndex("trackerPoints_user_at")
      .on("trackerPoints")
      .columns(["userId", "at"])
      .execute();

    // Migration 0003 spells these column names out in its trigger SQL, so renaming one here would
    // break that step on a new SQLite database. ownerId and createdById are separate, so a lead
    // can change owner and keep its creator. usesOurImplant has three states: null stays null in
    // the list JSON, 1 becomes true and any other number becomes false.
    await db.schema
      .createTable("leads")
      .addColumn("id", TEXT, (c) => c.primaryKey())
      .addColumn("ownerId", TEXT, (c) => c.notNull().references("users.id"))
      .addColumn("createdById", TEXT, (c) => c.notNull().references("users.id"))
      .addColumn("name", TEXT, (c) => c.notNull())
      .addColumn("mobile", TEXT, (c) => c.notNull())
      .addColumn("email", TEXT)
      .addColumn("product", TEXT, (c) => c.notNull())
      .addColumn("address", TEXT, (c) => c.notNull())
      .addColumn("lat", REAL, (c) => c.notNull())
      .addColumn("lng", REAL, (c) => c.notNull())
      .addColumn("status", TEXT, (c) => c.notNull())
      .addColumn("scheduledAt", TEXT)
      .addColumn("contactType", TEXT, (c) => c.notNull())
      .addColumn("organization", TEXT)
      .addColumn("city", TEXT)
      .addColumn("state", TEXT)
      .addColumn("specialty", TEXT)
      .addColumn("casesPerMonth", INT)
      .addColumn("source", TEXT)
      .addColumn("sourceNote", TEXT)
      .addColumn("usesOurImplant", INT)
      .addColumn("ourImplantUnits", INT)
      .addColumn("currentSystems", TEXT)
      .addColumn("lastSystemUsed", TEXT)
      .addColumn("lastSystemUsedOn", TEXT)
      .addColumn("unitsPerMonth", INT)
      .addColumn("pricePerUnit", REAL)
      .addColumn("claimNotes", TEXT)
      .addColumn("expectedUnits", INT)
      .addColumn("dealValue", REAL)
      .addColumn("lostReason", TEXT)
      .addColumn("nextActionAt", TEXT)
      .addColumn("nextActionNote", TEXT)
      .addColumn("createdAt", TEXT, (c) => c.notNull())
      .addColumn("updatedAt", TEXT, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("leads_owner")
      .on("leads")
      .columns(["ownerId", "updatedAt"])
      .execute();

    // leadId is nullable, so a call with a number that matches no lead can still be stored. The
    // row holds the recording's name, type and size but has no column for its content. summary and
    // transcript may be filled in after the insert.
    await db.schema
      .createTable("calls")
      .addColumn("id", TEXT, (c) => c.primaryKey())
      .addColumn("userId", TEXT, (c) => c.notNull().references("users.id"))
      .addColumn("leadId", TEXT, (c) => c.references("leads.id"))
      .addColumn("phoneNumber", TEXT, (c) => c.notNull())
      .addColumn("contactName", TEXT)
      .addColumn("direction", TEXT, (c) => c.notNull())
      .addColumn("startedAt", TEXT, (c) => c.notNull())
      .addColumn("durationSec", INT, (c) => c.notNull())
      .addColumn("mime", TEXT, (c) => c.notNull())
      .addColumn("fileName", TEXT, (c) => c.notNull())
      .addColumn("sizeBytes", BIG, (c) => c.notNull())
      .addColumn("summary", TEXT)
      .addColumn("transcript", TEXT)
      .addColumn("createdAt", TEXT, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("calls_user")
      .on("calls")
      .columns(["userId", "startedAt"])
      .execute();
    // The same calls are read two ways, by user and by lead, and each needs its own leading
    // column; calls_user cannot narrow a search that gives only leadId.
    await db.schema
      .createIndex("calls_lead")
      .on("calls")
      .columns(["leadId", "startedAt"])
      .execute();

    // Comes after calls because callId refers to it. The optional columns let one table hold
    // different kinds of entry: a status change can fill fromStatus and toStatus, while a plain
    // note leaves them null. actorId may be null too, for an entry with no user behind it.
    await db.schema
      .createTable("leadActivities")
      .addColumn("id", TEXT, (c) => c.primaryKey())
      .addColumn("leadId", TEXT, (c) => c.notNull().references("leads.id"))
      .addColumn("actorId", TEXT, (c) => c.references("users.id"))
      .addColumn("kind", TEXT, (c) => c.notNull())
      .addColumn("note", TEXT)
      .addColumn("fromStatus", TEXT)
      .addColumn("toStatus", TEXT)
      .addColumn("callId", TEXT, (c) => c.references("calls.id"))
      .addColumn("createdAt", TEXT, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("leadActivities_lead")
      .on("leadActivities")
      .columns(["leadId", "createdAt"])
      .execute();

    // sort is not unique, so items with equal values come back in no fixed order unless the query
    // adds another column to break the tie.
    await db.schema
      .createTable("masterItems")
      .addColumn("id", TEXT, (c) => c.primaryKey())
      .addColumn("kind", TEXT, (c) => c.notNull())
      .addColumn("name", TEXT, (c) => c.notNull())
      .addColumn("status", TEXT, (c) => c.notNull())
      .addColumn("sort", INT, (c) => c.notNull())
      .execute();

    // leadId is optional, and clientNameFree and clientAddress can describe a client who is not
    // stored as a lead. Planned and actual time and place have separate columns, so recording the
    // visit does not overwrite the plan.
    await db.schema
      .createTable("meetings")
      .addColumn("id", TEXT, (c) => c.primaryKey())
      .addColumn("ownerId", TEXT, (c) => c.notNull().references("users.id"))
      .addColumn("assignedById", TEXT, (c) => c.references("users.id"))
      .addColumn("leadId", TEXT, (c) => c.references("leads.id"))
      .addColumn("clientNameFree", TEXT)
      .addColumn("clientAddress", TEXT)
      .addColumn("status", TEXT, (c) => c.notNull())
      .addColumn("scheduledTime", TEXT, (c) => c.notNull())
      .addColumn("scheduledLat", REAL)
      .addColumn("scheduledLng", REAL)
      .addColumn("actualTime", TEXT)
      .addColumn("actualLat", REAL)
      .addColumn("actualLng", REAL)
      .addColumn("checkedOutAt", TEXT)
      .addColumn("dealValue", REAL)
      .addColumn("outcomeStatus", TEXT)
      .addColumn("outcome", TEXT)
      .addColumn("remarks", TEXT)
      .addColumn("productsDiscussed", TEXT)
      .addColumn("objections", TEXT)
      .addColumn("expectedUnits", INT)
      .addColumn("contactEmail", TEXT)
      .addColumn("nextActionAt", TEXT)
      .addColumn("nextActionNote", TEXT)
      .addColumn("aiSummary", TEXT)
      .addColumn("distanceKm", REAL)
      .addColumn("durationMin", INT)
      .addColumn("createdAt", TEXT, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("meetings_owner")
      .on("meetings")
      .columns(["ownerId", "scheduledTime"])
      .execute();
    await db.schema.createIndex("meetings_lead").on("meetings").column("leadId").execute();

    await db.schema
      .createTable("attachments")
      .addColumn("id", TEXT, (c) => c.primaryKey())
      .addColumn("meetingId", TEXT, (c) => c.notNull().references("meetings.id"))
      .addColumn("kind", TEXT, (c) => c.notNull())
      .addColumn("mime", TEXT, (c) => c.notNull())
      .addColumn("caption", TEXT)
      .addColumn("fileName", TEXT, (c) => c.notNull())
      .addColumn("sizeBytes", BIG, (c) => c.notNull())
      .addColumn("createdAt", TEXT, (c) => c.notNull())
      .execute();
    // Lives only until migration 0002, which creates an index on meetingId and createdAt and then
    // drops this one by name. The longer index still serves lookups by meetingId alone.
    await db.schema
      .createIndex("attachments_meeting")
      .on("attachments")
      .column("meetingId")
      .execute();

    await db.schema
      .createTable("tasks")
      .addColumn("id", TEXT, (c) => c.primaryKey())
      .addColumn("ownerId", TEXT, (c) => c.notNull().references("users.id"))
      .addColumn("assignedById", TEXT, (c) => c.references("users.id"))
      .addColumn("title", TEXT, (c) => c.notNull())
      .addColumn("description", TEXT, (c) => c.notNull())
      .addColumn("priority", TEXT, (c) => c.notNull())
      .addColumn("status", TEXT, (c) => c.notNull())
      .addColumn("dueDate", TEXT, (c) => c.notNull())
      .addColumn("createdAt", TEXT, (c) => c.notNull())
      .addColumn("updatedAt", TEXT, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("tasks_owner")
      .on("tasks")
      .columns(["ownerId", "dueDate"])
      .execute();

    await db.schema
      .createTable("notifications")
      .addColumn("id", TEXT, (c) => c.primaryKey())
      .addColumn("userId", TEXT, (c) => c.notNull().references("users.id"))
      .addColumn("category", TEXT, (c) => c.notNull())
      .addColumn("title", TEXT, (c) => c.notNull())
      .addColumn("body", TEXT, (c) => c.notNull())
      .addColumn("read", INT, (c) => c.notNull())
      .addColumn("createdAt", TEXT, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("notifications_user")
      .on("notifications")
      .columns(["userId", "createdAt"])
      .execute();

    // decidedById is nullable so that a claim can exist before anyone decides on it. It refers to
    // users separately from userId, so joining both names needs two aliases of users.
    await db.schema
      .createTable("claims")
      .addColumn("id", TEXT, (c) => c.primaryKey())
      .addColumn("userId", TEXT, (c) => c.notNull().references("users.id"))
      .addColumn("category", TEXT, (c) => c.notNull())
      .addColumn("amount", REAL, (c) => c.notNull())
      .addColumn("distanceKm", REAL)
      .addColumn("status", TEXT, (c) => c.notNull())
      .addColumn("remarks", TEXT)
      .addColumn("date", TEXT, (c) => c.notNull())
      .addColumn("decidedById", TEXT, (c) => c.references("users.id"))
      .addColumn("createdAt", TEXT, (c) => c.notNull())
      .execute();
    await db.schema.createIndex("claims_user").on("claims").columns(["userId", "date"]).execute();

    await db.schema
      .createTable("receipts")
      .addColumn("id", TEXT, (c) => c.primaryKey())
      .addColumn("claimId", TEXT, (c) => c.notNull().references("claims.id"))
      .addColumn("mime", TEXT, (c) => c.notNull())
      .addColumn("fileName", TEXT, (c) => c.notNull())
      .addColumn("sizeBytes", BIG, (c) => c.notNull())
      .addColumn("createdAt", TEXT, (c) => c.notNull())
      .execute();
    await db.schema.createIndex("receipts_claim").on("receipts").column("claimId").execute();

    await db.schema
      .createTable("businessEntries")
      .addColumn("id", TEXT, (c) => c.primaryKey())
      .addColumn("userId", TEXT, (c) => c.notNull().references("users.id"))
      .addColumn("type", TEXT, (c) => c.notNull())
      .addColumn("client", TEXT, (c) => c.notNull())
      .addColumn("product", TEXT, (c) => c.notNull())
      .addColumn("qty", INT, (c) => c.notNull())
      .addColumn("amount", REAL, (c) => c.notNull())
      .addColumn("paymentMode", TEXT)
      .addColumn("date", TEXT, (c) => c.notNull())
      .addColumn("createdAt", TEXT, (c) => c.notNull())
      .execute();
    // Works from the left: a query for one user and one type can seek straight to a date range.
    // With user and date but no type, only the userId part narrows the search directly.
    await db.schema
      .createIndex("businessEntries_user")
      .on("businessEntries")
      .columns(["userId", "type", "date"])
      .execute();

    // days is stored beside fromDate and toDate and nothing in the table ties the three together,
    // so code that changes the range must write days as well.
    await db.schema
      .createTable("leaves")
      .addColumn("id", TEXT, (c) => c.primaryKey())
      .addColumn("userId", TEXT, (c) => c.notNull().references("users.id"))
      .addColumn("type", TEXT, (c) => c.notNull())
      .addColumn("fromDate", TEXT, (c) => c.notNull())
      .addColumn("toDate", TEXT, (c) => c.notNull())
      .addColumn("days", INT, (c) => c.notNull())
      .addColumn("status", TEXT, (c) => c.notNull())
      .addColumn("reason", TEXT, (c) => c.notNull())
      .addColumn("decidedById", TEXT, (c) => c.references("users.id"))
      .addColumn("createdAt", TEXT, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("leaves_user")
      .on("leaves")
      .columns(["userId", "fromDate"])
      .execute();

    // The four-part key means one key value can be reused for another user, method or path: the
    // same key on POST /a and POST /b gives two rows, while a repeat on POST /a collides.
    // requestHash lets a repeat be compared with the first request. statusCode and body are
    // nullable, so a row can claim the key before there is an answer to store. userId is not a
    // foreign key here, so no users row is required.
    await db.schema
      .createTable("idempotency")
      .addColumn("userId", TEXT, (c) => c.notNull())
      .addColumn("method", TEXT, (c) => c.notNull())
      .addColumn("path", TEXT, (c) => c.notNull())
      .addColumn("key", TEXT, (c) => c.notNull())
      .addColumn("requestHash", TEXT, (c) => c.notNull())
      .addColumn("statusCode", INT)
      .addColumn("body", TEXT)
      .addColumn("createdAt", TEXT, (c) => c.notNull())
      .addPrimaryKeyConstraint("idempotency_pk", ["userId", "method", "path", "key"])
      .execute();
  },
};
