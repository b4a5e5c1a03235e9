import { Kysely, PostgresAdapter, sql } from "kysely";
import { Migrator, type Migration, type MigrationProvider } from "kysely/migration";

// Column types chosen to mean the same on SQLite and PostgreSQL.
const TEXT = "text";
const INT = "integer";
const REAL = "double precision";
const BIG = "bigint";

const initial: Migration = {
  async up(db: Kysely<unknown>) {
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
    await db.schema.createIndex("users_manager").on("users").column("managerId").execute();

    await db.schema
      .createTable("sessions")
      .addColumn("tokenHash", TEXT, (c) => c.primaryKey())
      .addColumn("userId", TEXT, (c) => c.notNull().references("users.id"))
      .addColumn("createdAt", TEXT, (c) => c.notNull())
      .addColumn("expiresAt", TEXT, (c) => c.notNull())
      .execute();
    await db.schema.createIndex("sessions_user").on("sessions").column("userId").execute();

    await db.schema
      .createTable("devices")
      .addColumn("userId", TEXT, (c) => c.primaryKey().references("users.id"))
      .addColumn("model", TEXT, (c) => c.notNull())
      .addColumn("os", TEXT, (c) => c.notNull())
      .addColumn("rooted", INT, (c) => c.notNull())
      .addColumn("updatedAt", TEXT, (c) => c.notNull())
      .execute();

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
    await db.schema
      .createIndex("alerts_user")
      .on("alerts")
      .columns(["userId", "createdAt"])
      .execute();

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
    await db.schema
      .createIndex("trackerPoints_user_at")
      .on("trackerPoints")
      .columns(["userId", "at"])
      .execute();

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
    await db.schema
      .createIndex("calls_lead")
      .on("calls")
      .columns(["leadId", "startedAt"])
      .execute();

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

    await db.schema
      .createTable("masterItems")
      .addColumn("id", TEXT, (c) => c.primaryKey())
      .addColumn("kind", TEXT, (c) => c.notNull())
      .addColumn("name", TEXT, (c) => c.notNull())
      .addColumn("status", TEXT, (c) => c.notNull())
      .addColumn("sort", INT, (c) => c.notNull())
      .execute();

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
    await db.schema
      .createIndex("businessEntries_user")
      .on("businessEntries")
      .columns(["userId", "type", "date"])
      .execute();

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

const listIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    // Due follow-ups: one owner's leads by next action, without reading all of them.
    await db.schema
      .createIndex("leads_owner_next")
      .on("leads")
      .columns(["ownerId", "nextActionAt"])
      .execute();
    await db.schema
      .createIndex("attachments_meeting_created")
      .on("attachments")
      .columns(["meetingId", "createdAt"])
      .execute();
    await db.schema.dropIndex("attachments_meeting").execute();
  },
};

/**
 * SQLite keeps each lead's answer as JSON text, rebuilt by triggers whenever the lead or a
 * name it shows changes, so a long list reads one stored text per lead. (PostgreSQL builds
 * it in its own processes at read time.) The SQL is written out here, not built from the live
 * answer code, so a later change there cannot alter what this applied migration did: a
 * change to the lead's members needs a new migration that recreates these triggers.
 */
const LEAD_JSON_0003 = `json_object(
  'id', "leads"."id",
  'name', "leads"."name",
  'mobile', "leads"."mobile",
  'email', "leads"."email",
  'product', "leads"."product",
  'address', "leads"."address",
  'lat', "leads"."lat",
  'lng', "leads"."lng",
  'status', "leads"."status",
  'scheduledAt', "leads"."scheduledAt",
  'createdAt', "leads"."createdAt",
  'updatedAt', "leads"."updatedAt",
  'contactType', "leads"."contactType",
  'organization', "leads"."organization",
  'city', "leads"."city",
  'state', "leads"."state",
  'specialty', "leads"."specialty",
  'casesPerMonth', "leads"."casesPerMonth",
  'source', "leads"."source",
  'sourceNote', "leads"."sourceNote",
  'usesOurImplant', case when "leads"."usesOurImplant" is null then null when "leads"."usesOurImplant" = 1 then json('true') else json('false') end,
  'ourImplantUnits', "leads"."ourImplantUnits",
  'currentSystems', "leads"."currentSystems",
  'lastSystemUsed', "leads"."lastSystemUsed",
  'lastSystemUsedOn', "leads"."lastSystemUsedOn",
  'unitsPerMonth', "leads"."unitsPerMonth",
  'pricePerUnit', "leads"."pricePerUnit",
  'claimNotes', "leads"."claimNotes",
  'expectedUnits', "leads"."expectedUnits",
  'dealValue', "leads"."dealValue",
  'lostReason', "leads"."lostReason",
  'nextActionAt', "leads"."nextActionAt",
  'nextActionNote', "leads"."nextActionNote",
  'assignedTo', json_object('id', "leads"."ownerId", 'name', coalesce((select u.name from users u where u.id = "leads"."ownerId"), '')),
  'createdBy', json_object('id', "leads"."createdById", 'name', coalesce((select u.name from users u where u.id = "leads"."createdById"), ''))
)`;
const LEAD_COLUMNS_0003 = `"id", "name", "mobile", "email", "product", "address", "lat", "lng", "status", "scheduledAt", "createdAt", "updatedAt", "contactType", "organization", "city", "state", "specialty", "casesPerMonth", "source", "sourceNote", "usesOurImplant", "ourImplantUnits", "currentSystems", "lastSystemUsed", "lastSystemUsedOn", "unitsPerMonth", "pricePerUnit", "claimNotes", "expectedUnits", "dealValue", "lostReason", "nextActionAt", "nextActionNote", "ownerId", "createdById"`;

const leadListJson: Migration = {
  async up(db: Kysely<unknown>) {
    if (db.getExecutor().adapter instanceof PostgresAdapter) return;
    await db.schema.alterTable("leads").addColumn("listJson", TEXT).execute();
    const json = sql.raw(LEAD_JSON_0003);
    const columns = sql.raw(LEAD_COLUMNS_0003);
    await sql`create trigger leads_list_json_insert after insert on leads begin
      update leads set "listJson" = ${json} where id = new.id; end`.execute(db);
    await sql`create trigger leads_list_json_update after update of ${columns} on leads begin
      update leads set "listJson" = ${json} where id = new.id; end`.execute(db);
    await sql`create trigger leads_list_json_names after update of name on users begin
      update leads set "listJson" = ${json}
      where "ownerId" = new.id or "createdById" = new.id; end`.execute(db);
    await sql`update leads set "listJson" = ${json}`.execute(db);
  },
};

const attendanceCorrections: Migration = {
  async up(db: Kysely<unknown>) {
    // A person's request that their manager correct a day's attendance.
    await db.schema
      .createTable("attendanceCorrections")
      .addColumn("id", TEXT, (c) => c.primaryKey())
      .addColumn("userId", TEXT, (c) => c.notNull().references("users.id"))
      .addColumn("day", TEXT, (c) => c.notNull())
      .addColumn("note", TEXT, (c) => c.notNull())
      .addColumn("managerId", TEXT, (c) => c.references("users.id"))
      .addColumn("status", TEXT, (c) => c.notNull())
      .addColumn("createdAt", TEXT, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("attendance_corrections_user_day")
      .on("attendanceCorrections")
      .columns(["userId", "day"])
      .execute();
  },
};

const throttleAndConsent: Migration = {
  async up(db: Kysely<unknown>) {
    // Failed password checks live in the database, so every server process and a restart see them.
    await db.schema
      .createTable("passwordFailures")
      .addColumn("key", TEXT, (c) => c.notNull())
      .addColumn("at", TEXT, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("passwordFailures_key_at")
      .on("passwordFailures")
      .columns(["key", "at"])
      .execute();
    await db.schema.createIndex("sessions_expires").on("sessions").column("expiresAt").execute();
    // Which consent text a user accepted: a newer version asks again.
    await db.schema.alterTable("users").addColumn("consentAcceptedVersion", TEXT).execute();
    await sql`update users set "consentAcceptedVersion" = "consentVersion"
      where "consentRequired" = 0 and "consentAcceptedAt" is not null`.execute(db);
  },
};

/** A check-in from a simulated position is kept, marked, and shown as unverified. */
const checkInMocked: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable("meetings").addColumn("checkInMocked", INT).execute();
  },
};

/** Face photos kept as a user's reference for recognition. */
const facePhotos: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("facePhotos")
      .addColumn("id", TEXT, (c) => c.primaryKey())
      .addColumn("userId", TEXT, (c) => c.notNull().references("users.id"))
      .addColumn("pose", TEXT, (c) => c.notNull())
      .addColumn("mime", TEXT, (c) => c.notNull())
      .addColumn("fileName", TEXT, (c) => c.notNull())
      .addColumn("sizeBytes", INT, (c) => c.notNull())
      .addColumn("createdAt", TEXT, (c) => c.notNull())
      .addUniqueConstraint("facePhotos_user_pose", ["userId", "pose"])
      .execute();
  },
};

const leadListOrder: Migration = {
  async up(db: Kysely<unknown>) {
    // The list's own order, id breaking ties: a page is read off the index without a sort.
    await sql`create index "leads_owner_updated_id" on leads ("ownerId", "updatedAt" desc, id)`.execute(
      db,
    );
    await db.schema
      .createTable("leadRemovals")
      .addColumn("leadId", TEXT, (c) => c.notNull())
      .addColumn("ownerId", TEXT, (c) => c.notNull())
      .addColumn("removedAt", TEXT, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("leadRemovals_owner_at")
      .on("leadRemovals")
      .columns(["ownerId", "removedAt"])
      .execute();
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      await sql`create function lead_removed() returns trigger language plpgsql as $$
        begin
          insert into "leadRemovals" values
            (old.id, old."ownerId", to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'));
          return null;
        end $$`.execute(db);
      await sql`create trigger leads_removed after delete on leads
        for each row execute function lead_removed()`.execute(db);
      await sql`create trigger leads_moved after update of "ownerId" on leads
        for each row when (old."ownerId" is distinct from new."ownerId")
        execute function lead_removed()`.execute(db);
    } else {
      const row = sql.raw(`(old.id, old."ownerId", strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`);
      await sql`create trigger leads_removed after delete on leads begin
        insert into "leadRemovals" values ${row}; end`.execute(db);
      await sql`create trigger leads_moved after update of "ownerId" on leads
        when old."ownerId" is not new."ownerId" begin
        insert into "leadRemovals" values ${row}; end`.execute(db);
    }
  },
};

/**
 * A lead given to someone else counts as changed for its new owner: without a newer
 * `updatedAt` their incremental read (`updatedSince`) would never bring it. Never moves the
 * time back.
 */
const leadMoveTouches: Migration = {
  async up(db: Kysely<unknown>) {
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      await sql`create function lead_moved_touch() returns trigger language plpgsql as $$
        begin
          new."updatedAt" := greatest(new."updatedAt",
            to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'));
          return new;
        end $$`.execute(db);
      await sql`create trigger leads_moved_touch before update of "ownerId" on leads
        for each row when (old."ownerId" is distinct from new."ownerId")
        execute function lead_moved_touch()`.execute(db);
    } else {
      await sql`create trigger leads_moved_touch after update of "ownerId" on leads
        when old."ownerId" is not new."ownerId" begin
        update leads set "updatedAt" = max("updatedAt", strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
        where id = new.id; end`.execute(db);
    }
  },
};

/**
 * When a user's name last changed. A lead shows its owner's and creator's names, so an
 * incremental read sends their leads again, without moving them in the list's order.
 */
const userNameChanges: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable("users").addColumn("nameChangedAt", TEXT).execute();
    if (db.getExecutor().adapter instanceof PostgresAdapter) {
      await sql`create function user_renamed() returns trigger language plpgsql as $$
        begin
          new."nameChangedAt" :=
            to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"');
          return new;
        end $$`.execute(db);
      await sql`create trigger users_renamed before update of name on users
        for each row when (old.name is distinct from new.name)
        execute function user_renamed()`.execute(db);
    } else {
      await sql`create trigger users_renamed after update of name on users
        when old.name is not new.name begin
        update users set "nameChangedAt" = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
        where id = new.id; end`.execute(db);
    }
  },
};

const migrations: Record<string, Migration> = {
  "0001_initial": initial,
  "0002_list_indexes": listIndexes,
  "0003_lead_list_json": leadListJson,
  "0004_attendance_corrections": attendanceCorrections,
  "0005_throttle_and_consent": throttleAndConsent,
  "0006_check_in_mocked": checkInMocked,
  "0007_face_photos": facePhotos,
  "0008_lead_list_order": leadListOrder,
  "0009_lead_move_touches": leadMoveTouches,
  "0010_user_name_changes": userNameChanges,
};

class InlineProvider implements MigrationProvider {
  async getMigrations() {
    return migrations;
  }
}

export async function migrate(db: Kysely<unknown>): Promise<void> {
  const migrator = new Migrator({ db, provider: new InlineProvider() });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}
