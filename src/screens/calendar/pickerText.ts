const pad = (n: number) => String(n).padStart(2, '0');

/** What the pickers write into the text fields: "YYYY-MM-DD" and "HH:MM", on the device's clock. */
export const dateText = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
export const timeText = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}`;

/** The picker opens on what the field holds, or on now when that is no date or time. */
export function pickerStart(mode: 'date' | 'time', typed: string, now = new Date()): Date {
  const start = new Date(now);
  if (mode === 'date') {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(typed.trim());
    if (m) start.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  } else {
    const m = /^(\d{1,2}):(\d{2})$/.exec(typed.trim());
    if (m && Number(m[1]) < 24 && Number(m[2]) < 60)
      start.setHours(Number(m[1]), Number(m[2]), 0, 0);
  }
  return Number.isNaN(start.getTime()) ? now : start;
}
