import type { LeadsTable, MeetingsTable } from "./schema.js";

// Rows with every optional column empty, so inserts name only what they know.
export function blankLead(): Omit<
  LeadsTable,
  "id" | "ownerId" | "createdById" | "name" | "createdAt" | "updatedAt"
> {
  return {
    mobile: "",
    email: null,
    product: "",
    address: "",
    lat: 0,
    lng: 0,
    status: "OPEN",
    scheduledAt: null,
    contactType: "DOCTOR",
    organization: null,
    city: null,
    state: null,
    specialty: null,
    casesPerMonth: null,
    source: null,
    sourceNote: null,
    usesOurImplant: null,
    ourImplantUnits: null,
    currentSystems: null,
    lastSystemUsed: null,
    lastSystemUsedOn: null,
    unitsPerMonth: null,
    pricePerUnit: null,
    claimNotes: null,
    expectedUnits: null,
    dealValue: null,
    lostReason: null,
    nextActionAt: null,
    nextActionNote: null,
  };
}

export function blankMeeting(): Omit<
  MeetingsTable,
  "id" | "ownerId" | "status" | "scheduledTime" | "createdAt"
> {
  return {
    assignedById: null,
    leadId: null,
    clientNameFree: null,
    clientAddress: null,
    scheduledLat: null,
    scheduledLng: null,
    actualTime: null,
    actualLat: null,
    actualLng: null,
    checkedOutAt: null,
    dealValue: null,
    outcomeStatus: null,
    outcome: null,
    remarks: null,
    productsDiscussed: null,
    objections: null,
    expectedUnits: null,
    contactEmail: null,
    nextActionAt: null,
    nextActionNote: null,
    aiSummary: null,
    distanceKm: null,
    durationMin: null,
  };
}
