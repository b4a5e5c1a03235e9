import { App } from "@capacitor/app";
import { registerPlugin, type PermissionState } from "@capacitor/core";
import { MissingHostMethodError, type HostChannel } from "./types";

/** Runtime permissions the host plugin asks for (its Java side names the same aliases). */
export type HostPermission =
  | "location"
  | "coarseLocation"
  | "locationAlways"
  | "microphone"
  | "audioMedia"
  | "storage"
  | "notification"
  | "camera";

export type HostPermissionStates = Partial<Record<HostPermission, PermissionState>>;

export interface BuildFacts {
  tags: string;
  fingerprint: string;
  brand: string;
  manufacturer: string;
  model: string;
  release: string;
  sdkInt: number;
}

/** The app's own plugin (android-src/…/VarnexHostPlugin.java): the channel and what no other plugin offers. */
export interface VarnexHostPlugin {
  moveToBackground(): Promise<void>;
  isIgnoringBatteryOptimizations(): Promise<{ value: boolean }>;
  manufacturer(): Promise<{ value: string }>;
  openBatteryOptimizationSettings(): Promise<{ value: boolean }>;
  openAutostartSettings(): Promise<{ value: boolean }>;
  openAppSettings(): Promise<void>;
  isLocationEnabled(): Promise<{ value: boolean }>;
  openLocationSettings(): Promise<{ value: boolean }>;
  buildFacts(): Promise<BuildFacts>;
  setWakeLock(options: { held: boolean }): Promise<void>;
  checkPermissions(): Promise<HostPermissionStates>;
  requestPermissions(options: { permissions: HostPermission[] }): Promise<HostPermissionStates>;
}

export const VarnexHost = registerPlugin<VarnexHostPlugin>("VarnexHost");

type ChannelMethod =
  | "moveToBackground"
  | "isIgnoringBatteryOptimizations"
  | "manufacturer"
  | "openBatteryOptimizationSettings"
  | "openAutostartSettings"
  | "openAppSettings";

const CHANNEL: readonly ChannelMethod[] = [
  "moveToBackground",
  "isIgnoringBatteryOptimizations",
  "manufacturer",
  "openBatteryOptimizationSettings",
  "openAutostartSettings",
  "openAppSettings",
];

/** Capacitor's answer when the running shell has no such plugin or method. */
export function isUnimplemented(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === "UNIMPLEMENTED" || code === "NOT_IMPLEMENTED";
}

function isChannelMethod(method: string): method is ChannelMethod {
  return (CHANNEL as readonly string[]).includes(method);
}

/** The channel "com.trellan.mobile/app": each method answers its `value`, or nothing. */
export function nativeHostChannel(
  host: Pick<VarnexHostPlugin, ChannelMethod> = VarnexHost,
  app: Pick<typeof App, "exitApp"> = App,
): HostChannel {
  return {
    async invoke<T>(method: string): Promise<T> {
      if (!isChannelMethod(method)) throw new MissingHostMethodError(method);
      try {
        const answer: unknown = await host[method]();
        return (answer as { value?: unknown } | undefined)?.value as T;
      } catch (e) {
        if (isUnimplemented(e)) throw new MissingHostMethodError(method);
        throw e;
      }
    },
    async exitApp() {
      await app.exitApp();
    },
  } satisfies HostChannel;
}
