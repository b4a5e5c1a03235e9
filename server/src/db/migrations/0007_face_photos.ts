import { type Kysely } from "kysely";
import { type Migration } from "kysely/migration";
import { TEXT, INT } from "./column_types.js";

/** Face photos kept as a user's reference for recognition. */
export const facePhotos: Migration = {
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
