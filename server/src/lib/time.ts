/** Current instant as stored: ISO-8601 UTC with milliseconds. */
export const nowIso = (): string => new Date().toISOString();

export const toIso = (value: string | Date): string => new Date(value).toISOString();

/** Start of the local day (server time zone) holding `d`. */
export function startOfLocalDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export function addDays(d: Date, days: number): Date {
  const r = new Date(d);
  r.setDate(r.getDate() + days);
  return r;
}

export const minutesBetween = (a: string, b: string): number =>
  (new Date(b).getTime() - new Date(a).getTime()) / 60_000;
