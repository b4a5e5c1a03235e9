import "@testing-library/jest-dom/vitest";
import { afterEach, beforeEach } from "vitest";
import { act, cleanup } from "@testing-library/react";
import { fakePlatform, type FakePlatform } from "../platform/fake";
import { installPlatform } from "../platform";
import { ApiClient } from "../services/api_client";
import { BiometricLogin } from "../services/biometric_login";
import { OutboxService } from "../services/outbox_service";
import { resetWriteKeysForTests } from "../services/write";
import { IntegrityService } from "../services/integrity_service";
import { LocationTrackerService } from "../services/location_tracker_service";
import { attendanceProvider } from "../providers/attendance_provider";
import { authProvider } from "../providers/auth_provider";
import { queryClient } from "../providers/provider";
import { appRouter } from "../navigator";
import { snackMessenger } from "../widgets/snack_host";
import { resetSheetsForTests } from "../widgets/sheets";

declare global {
  // The fake platform of the running test, for scripting it.
  var fake: FakePlatform;
}

beforeEach(() => {
  globalThis.fake = fakePlatform();
  installPlatform(globalThis.fake);
});

afterEach(() => {
  cleanup();
  queryClient.clear();
  ApiClient.resetForTests();
  BiometricLogin.resetForTests();
  OutboxService.resetForTests();
  resetWriteKeysForTests();
  LocationTrackerService.resetForTests();
  IntegrityService.resetForTests();
  attendanceProvider.resetForTests();
  authProvider.resetForTests();
  appRouter.resetForTests();
  snackMessenger.clear();
  act(() => resetSheetsForTests());
});
