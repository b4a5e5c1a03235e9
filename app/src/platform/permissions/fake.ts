import type { PermissionKind, PermissionStatus, Permissions } from "./types";

export class FakePermissions implements Permissions {
  readonly statuses = new Map<PermissionKind, PermissionStatus>();
  /** What a request turns a kind into; unset kinds stay as they are. */
  readonly answers = new Map<PermissionKind, PermissionStatus>();
  readonly requests: PermissionKind[] = [];
  openedAppSettings = 0;

  async status(kind: PermissionKind) {
    return this.statuses.get(kind) ?? "denied";
  }
  async request(kind: PermissionKind) {
    this.requests.push(kind);
    const answer = this.answers.get(kind);
    if (answer) this.statuses.set(kind, answer);
    return this.status(kind);
  }
  async openAppSettings() {
    this.openedAppSettings++;
    return true;
  }
}
