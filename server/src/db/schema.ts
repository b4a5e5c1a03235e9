import type { Selectable, Updateable } from "kysely";

// Times are ISO-8601 UTC text, flags are 0/1 integers: the same on SQLite and PostgreSQL.

export type Role = "ADMIN" | "MANAGER" | "FIELD_EXECUTIVE";

export interface UsersTable {
  id: string;
  email: string;
  username: string;
  name: string;
  mobile: string;
  role: Role;
  managerId: string | null;
  designation: string;
  active: number;
  passwordHash: string;
  mustChangePassword: number;
  consentRequired: number;
  consentVersion: string;
  consentAcceptedAt: string | null;
  /** The consent text version the user last accepted; null before the first. */
  consentAcceptedVersion: string | null;
  createdAt: string;
  /** When the name last changed: the leads showing it count as changed since then. */
  nameChangedAt: string | null;
  /** When the account was last deactivated; null while it is active. */
  deactivatedAt?: string | null;
}

export interface SessionsTable {
  tokenHash: string;
  userId: string;
  createdAt: string;
  expiresAt: string;
}

export interface DevicesTable {
  userId: string;
  model: string;
  os: string;
  rooted: number;
  updatedAt: string;
}

export interface AlertsTable {
  id: string;
  userId: string;
  type: string;
  message: string;
  lat: number | null;
  lng: number | null;
  createdAt: string;
}

export interface ShiftsTable {
  id: string;
  userId: string;
  checkInAt: string;
  checkInLat: number | null;
  checkInLng: number | null;
  checkOutAt: string | null;
  checkOutLat: number | null;
  checkOutLng: number | null;
}

export interface TrackerPointsTable {
  userId: string;
  pointId: string;
  shiftId: string;
  lat: number;
  lng: number;
  battery: number | null;
  at: string;
  receivedAt: string;
}

export interface LeadsTable {
  id: string;
  ownerId: string;
  createdById: string;
  name: string;
  mobile: string;
  email: string | null;
  product: string;
  address: string;
  lat: number;
  lng: number;
  status: string;
  scheduledAt: string | null;
  contactType: string;
  organization: string | null;
  city: string | null;
  state: string | null;
  specialty: string | null;
  casesPerMonth: number | null;
  source: string | null;
  sourceNote: string | null;
  usesOurImplant: number | null;
  ourImplantUnits: number | null;
  currentSystems: string | null;
  lastSystemUsed: string | null;
  lastSystemUsedOn: string | null;
  unitsPerMonth: number | null;
  pricePerUnit: number | null;
  claimNotes: string | null;
  expectedUnits: number | null;
  dealValue: number | null;
  lostReason: string | null;
  nextActionAt: string | null;
  nextActionNote: string | null;
  createdAt: string;
  updatedAt: string;
  // On SQLite also "listJson", kept by triggers and read only by the leads list.
}

export interface LeadActivitiesTable {
  id: string;
  leadId: string;
  actorId: string | null;
  kind: string;
  note: string | null;
  fromStatus: string | null;
  toStatus: string | null;
  callId: string | null;
  createdAt: string;
}

export interface CallsTable {
  id: string;
  userId: string;
  leadId: string | null;
  phoneNumber: string;
  contactName: string | null;
  direction: string;
  startedAt: string;
  durationSec: number;
  mime: string;
  fileName: string;
  sizeBytes: number;
  summary: string | null;
  transcript: string | null;
  createdAt: string;
}

export interface MasterItemsTable {
  id: string;
  kind: string;
  name: string;
  status: string;
  sort: number;
  /** A client's address and position; null for the other lists. */
  address?: string | null;
  lat?: number | null;
  lng?: number | null;
}

export interface MeetingsTable {
  id: string;
  ownerId: string;
  assignedById: string | null;
  leadId: string | null;
  clientNameFree: string | null;
  clientAddress: string | null;
  status: string;
  scheduledTime: string;
  scheduledLat: number | null;
  scheduledLng: number | null;
  actualTime: string | null;
  actualLat: number | null;
  actualLng: number | null;
  checkedOutAt: string | null;
  dealValue: number | null;
  outcomeStatus: string | null;
  outcome: string | null;
  remarks: string | null;
  productsDiscussed: string | null;
  objections: string | null;
  expectedUnits: number | null;
  contactEmail: string | null;
  nextActionAt: string | null;
  nextActionNote: string | null;
  aiSummary: string | null;
  distanceKm: number | null;
  durationMin: number | null;
  /** 1 when the check-in position came from a simulated (mocked) fix: the check-in is unverified. */
  checkInMocked?: number | null;
  /**
   * 1 when the check-in proves presence, 0 when it is in doubt (far from the client, without a
   * position, or mocked); null before the check-in, and on visits checked in before it was kept.
   */
  checkInVerified?: number | null;
  /** Metres from the client's saved point to the check-in fix; null when either is unknown. */
  checkInDistanceM?: number | null;
  createdAt: string;
}

export interface AttachmentsTable {
  id: string;
  meetingId: string;
  kind: string;
  mime: string;
  caption: string | null;
  fileName: string;
  sizeBytes: number;
  createdAt: string;
}

export interface TasksTable {
  id: string;
  ownerId: string;
  assignedById: string | null;
  title: string;
  description: string;
  priority: string;
  status: string;
  dueDate: string;
  createdAt: string;
  updatedAt: string;
}

export interface NotificationsTable {
  id: string;
  userId: string;
  category: string;
  title: string;
  body: string;
  read: number;
  createdAt: string;
}

export interface ClaimsTable {
  id: string;
  userId: string;
  category: string;
  amount: number;
  distanceKm: number | null;
  status: string;
  remarks: string | null;
  date: string;
  decidedById: string | null;
  decidedAt?: string | null;
  decisionNote?: string | null;
  createdAt: string;
}

export interface ReceiptsTable {
  id: string;
  claimId: string;
  mime: string;
  fileName: string;
  sizeBytes: number;
  createdAt: string;
}

export interface BusinessEntriesTable {
  id: string;
  userId: string;
  type: string;
  client: string;
  product: string;
  qty: number;
  amount: number;
  paymentMode: string | null;
  date: string;
  createdAt: string;
}

export interface LeavesTable {
  id: string;
  userId: string;
  type: string;
  fromDate: string;
  toDate: string;
  days: number;
  status: string;
  reason: string;
  decidedById: string | null;
  decidedAt?: string | null;
  decisionNote?: string | null;
  createdAt: string;
}

export interface AttendanceCorrectionsTable {
  id: string;
  userId: string;
  /** The local calendar day, "yyyy-MM-dd". */
  day: string;
  note: string;
  managerId: string | null;
  /** "PENDING" until the manager acts on it, then "APPROVED" or "REJECTED". */
  status: string;
  decidedById?: string | null;
  decidedAt?: string | null;
  decisionNote?: string | null;
  createdAt: string;
}

export interface IdempotencyTable {
  userId: string;
  method: string;
  path: string;
  key: string;
  requestHash: string;
  statusCode: number | null;
  body: string | null;
  createdAt: string;
}

/** One failed password check, kept for the throttle window. */
export interface PasswordFailuresTable {
  key: string;
  at: string;
}

/** A user's face photos for recognition, one per pose; the front one is the reference. */
export interface FacePhotosTable {
  id: string;
  userId: string;
  /** "FRONT", "LEFT" or "RIGHT". */
  pose: string;
  mime: string;
  fileName: string;
  sizeBytes: number;
  createdAt: string;
}

/** A lead that left an owner's list (deleted, or given to someone else), for incremental reads. */
export interface LeadRemovalsTable {
  leadId: string;
  ownerId: string;
  removedAt: string;
}

/** One change: who made it, when, and the record before and after (JSON text). */
export interface AuditLogTable {
  id: string;
  at: string;
  actorId: string | null;
  /** What was done, as `subject.verb`: "user.create", "leave.approve", "product.retire". */
  action: string;
  /** The kind of record changed: "user", "leave", "claim", "correction", "product", … */
  subjectType: string;
  subjectId: string;
  before: string | null;
  after: string | null;
  /** The decider's or administrator's note, when one was given. */
  note: string | null;
}

/** A file kept in the database (`FILE_STORE=database`); its bytes are its chunks, in order. */
export interface StoredFilesTable {
  area: string;
  name: string;
  sizeBytes: number;
  chunks: number;
  createdAt: string;
}

export interface FileChunksTable {
  area: string;
  name: string;
  seq: number;
  data: Buffer;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  devices: DevicesTable;
  alerts: AlertsTable;
  shifts: ShiftsTable;
  trackerPoints: TrackerPointsTable;
  leads: LeadsTable;
  leadActivities: LeadActivitiesTable;
  calls: CallsTable;
  masterItems: MasterItemsTable;
  meetings: MeetingsTable;
  attachments: AttachmentsTable;
  tasks: TasksTable;
  notifications: NotificationsTable;
  claims: ClaimsTable;
  receipts: ReceiptsTable;
  businessEntries: BusinessEntriesTable;
  leaves: LeavesTable;
  idempotency: IdempotencyTable;
  attendanceCorrections: AttendanceCorrectionsTable;
  passwordFailures: PasswordFailuresTable;
  facePhotos: FacePhotosTable;
  leadRemovals: LeadRemovalsTable;
  auditLog: AuditLogTable;
  storedFiles: StoredFilesTable;
  fileChunks: FileChunksTable;
}

export type UserRow = Selectable<UsersTable>;
export type LeadRow = Selectable<LeadsTable>;
export type LeadUpdate = Updateable<LeadsTable>;
export type MeetingRow = Selectable<MeetingsTable>;
export type ShiftRow = Selectable<ShiftsTable>;
