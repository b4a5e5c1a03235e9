import { type Kysely, sql } from "kysely";
import { type Migration } from "kysely/migration";

/**
 * The consent text now says that face registration keeps a photo per pose on the server and
 * how often the position is kept during a shift: everyone is asked again.
 */
export const consentFacePhotos: Migration = {
  async up(db: Kysely<unknown>) {
    await sql`update users set "consentVersion" = '2026-02'`.execute(db);
  },
};
