import { Kysely } from "kysely";
import { Migrator, type Migration, type MigrationProvider } from "kysely/migration";
import { initial } from "./0001_initial.js";
import { listIndexes } from "./0002_list_indexes.js";
import { leadListJson } from "./0003_lead_list_json.js";
import { attendanceCorrections } from "./0004_attendance_corrections.js";
import { throttleAndConsent } from "./0005_throttle_and_consent.js";
import { checkInMocked } from "./0006_check_in_mocked.js";
import { facePhotos } from "./0007_face_photos.js";
import { leadListOrder } from "./0008_lead_list_order.js";
import { leadMoveTouches } from "./0009_lead_move_touches.js";
import { userNameChanges } from "./0010_user_name_changes.js";
import { appClockStamps } from "./0011_app_clock_stamps.js";
import { auditLog } from "./0012_audit_log.js";
import { managerDesk } from "./0013_manager_desk.js";
import { administration } from "./0014_administration.js";
import { onePendingCorrection } from "./0015_one_pending_correction.js";
import { consentFacePhotos } from "./0016_consent_face_photos.js";
import { storedFiles } from "./0017_stored_files.js";

/**
 * Every migration by the name it is recorded under, in the order they run. A name, once
 * released, never changes: a database records the names it has applied and is migrated from
 * there. A new migration is a new file here, appended last.
 */
export const MIGRATIONS: Record<string, Migration> = {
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
  "0011_app_clock_stamps": appClockStamps,
  "0012_audit_log": auditLog,
  "0013_manager_desk": managerDesk,
  "0014_administration": administration,
  "0015_one_pending_correction": onePendingCorrection,
  "0016_consent_face_photos": consentFacePhotos,
  "0017_stored_files": storedFiles,
};

class InlineProvider implements MigrationProvider {
  async getMigrations() {
    return MIGRATIONS;
  }
}

export async function migrate(db: Kysely<unknown>): Promise<void> {
  const migrator = new Migrator({ db, provider: new InlineProvider() });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}
