export type PermissionKind =
  | "location"
  | "locationAlways"
  | "microphone"
  | "audioMedia"
  | "storage"
  | "notification"
  | "camera";
export type PermissionStatus =
  "granted" | "denied" | "permanentlyDenied" | "limited" | "restricted";

/** Runtime permissions other than location's own dialogue. */
export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
  openAppSettings(): Promise<boolean>;
}
