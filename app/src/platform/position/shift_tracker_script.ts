import type { ShiftTrackerFix, ShiftTrackerPlugin } from "./shift_tracker_native";

type Call = { method: string; options?: unknown };
type Status = Awaited<ReturnType<ShiftTrackerPlugin["status"]>>;
type Points = Awaited<ReturnType<ShiftTrackerPlugin["pendingPoints"]>>["points"];

interface Script {
  calls: Call[];
  listeners: Set<(fix: ShiftTrackerFix) => void>;
  /** Rejects the next starts with this error (as the plugin's call.reject). */
  startError: Error | null;
  /** Resolves a start only when this promise does. */
  startGate: Promise<void> | null;
  status: Status;
  points: Points;
  called(method: string): Call[];
  emit(fix?: Partial<ShiftTrackerFix>): void;
  plugin: ShiftTrackerPlugin;
}

/**
 * A scripted stand-in of the app's shift-tracker plugin for tests: it answers with the shapes
 * of ShiftTrackerPlugin.java, records every call and fires "fix" events on demand.
 */
export function scriptedShiftTracker(): Script {
  const calls: Call[] = [];
  const listeners = new Set<(fix: ShiftTrackerFix) => void>();
  const plugin: ShiftTrackerPlugin = {
    async start(options) {
      calls.push({ method: "start", options });
      if (script.startGate) await script.startGate;
      if (script.startError) throw script.startError;
    },
    async stop() {
      calls.push({ method: "stop" });
    },
    async status() {
      calls.push({ method: "status" });
      return { ...script.status };
    },
    async pendingPoints(options) {
      calls.push({ method: "pendingPoints", options });
      return { points: script.points };
    },
    async flush(options) {
      calls.push({ method: "flush", options });
    },
    async addListener(_event, listener) {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
  };
  const script: Script = {
    calls,
    listeners,
    startError: null,
    startGate: null,
    status: { running: true, serviceAlive: true, needsSession: false, owner: "u1", pending: 0 },
    points: [],
    called: (method) => calls.filter((c) => c.method === method),
    emit(fix = {}) {
      const full: ShiftTrackerFix = {
        latitude: 12.97,
        longitude: 77.59,
        accuracy: 8,
        time: Date.now(),
        keptAt: Date.now(),
        mocked: false,
        pointId: `p-${calls.length}`,
        ...fix,
      };
      for (const l of [...listeners]) l(full);
    },
    plugin,
  };
  return script;
}
