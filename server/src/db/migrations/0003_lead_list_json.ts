import { type Kysely, PostgresAdapter, sql } from "kysely";
import { type Migration } from "kysely/migration";
import { TEXT } from "./column_types.js";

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

export const leadListJson: Migration = {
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
