// The bell's badge text: "0" to "99", then "99+".

export const alarmCountCap = '99+';

/** The badge after one more alarm. Screens may have left the number 0, or junk. */
export function raiseAlarmCount(count: unknown): string {
  const text = String(count ?? '').trim();
  if (text === alarmCountCap) return alarmCountCap;
  const n = Number.parseInt(text, 10);
  const next = (Number.isFinite(n) && n > 0 ? n : 0) + 1;
  return next > 99 ? alarmCountCap : String(next);
}
