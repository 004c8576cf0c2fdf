import { getDatabase } from '../database/database';
import { mirrorProfessionalDay, mirrorStaff } from '../database/mirrorReads';
import { addDays, fromInstant, fromTyped } from '../lib/businessTime';
import { normaliseTime } from '../lib/format';
import { signedInUserId } from './account';

/**
 * Without a connection, the booking is checked against the mirror as the
 * server would check it: the professional's other appointments that still
 * hold their time, one starting before the other ends. The words are the
 * server's. Null when nothing clashes, or the mirror cannot say.
 */
export async function mirrorClash(booking: {
  businessId: string;
  professionalId: string;
  date: string;
  time: string;
  minutes: number;
  zone: string;
}): Promise<string | null> {
  const start = fromTyped(booking.date, normaliseTime(booking.time) ?? booking.time, booking.zone);
  if (!start) return null;
  const database = await getDatabase();
  const userId = signedInUserId();
  // Another account's mirror is not this one's to read.
  if (!database || !userId || !(await database.isOwnedBy(userId))) return null;
  const end = start.at + booking.minutes * 60000;
  // An appointment of the day before can last past midnight.
  const spans = await mirrorProfessionalDay(
    database.driver,
    booking.businessId,
    booking.professionalId,
    addDays(start.date, -1),
    fromInstant(end, booking.zone).date,
    booking.zone,
  );
  const clashes = spans
    .filter((s) => s.start < end && start.at < s.end)
    .sort((a, b) => a.start - b.start);
  if (clashes.length === 0) return null;
  const staff = await mirrorStaff(database.driver, booking.businessId);
  const name = staff.find((m) => m.id === booking.professionalId)?.name ?? '';
  const who = name.trim().split(/\s+/)[0] || 'El profesional';
  const named = (c: (typeof clashes)[number]) => {
    const to = fromInstant(c.end, booking.zone);
    const from = fromInstant(c.start, booking.zone);
    const toText = to.date === from.date || to.time !== '00:00' ? to.time : '24:00';
    return `de ${from.time} a ${toText}${c.clientName ? ` (${c.clientName})` : ''}`;
  };
  return clashes.length === 1
    ? `${who} ya tiene una cita ${named(clashes[0])}.`
    : `${who} ya tiene ${clashes.length} citas en ese horario: ${clashes.map(named).join(' y ')}.`;
}
