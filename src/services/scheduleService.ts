/*
 * Gives screens the staff, treatments, free slots, weekly hours and blocks of a business, and
 * sends changes to hours and blocks. Reads pass through `listOf`, so an answer of another shape
 * becomes an empty list. The staff list alone falls back to the device's mirror, through
 * `orMirror`; the other calls let a failed request reach the caller.
 */
import { isNoAnswer } from '../api/errors';
import type {
  FreeSlot,
  MemberRecord,
  ScheduleBlock,
  ScheduleBlockBody,
  TreatmentRecord,
  WorkingWeek,
  WorkingWeekBody,
} from '../api/records';
import {
  deleteBlock,
  getAvailability,
  getBlocks,
  getMembers,
  getTreatments,
  getWorkingHours,
  postBlock,
  putWorkingHours,
  type AvailabilityQuery,
} from '../api/requests';
import { getDatabase } from '../database/database';
import { mirrorStaff } from '../database/mirrorReads';

export type { AvailabilityQuery };

/** A list from the server; without an answer, the mirror's when it has one. */
async function orMirror<T>(load: () => Promise<T[]>, offline: () => Promise<T[] | null>) {
  try {
    // The `await` matters: returning the bare promise would let its rejection skip the catch
    // below.
    return await load();
  } catch (error) {
    // A server that answered with a refusal is not offline, so its error goes through and the
    // mirror is not asked.
    if (!isNoAnswer(error)) throw error;
    // A mirror that fails counts as one with no rows, so the caller sees the request's error and
    // not the database's.
    const rows = await offline().catch(() => null);
    // An empty mirror is not taken as "no staff": the original error is thrown instead.
    if (rows && rows.length > 0) return rows;
    throw error;
  }
}

/**
 * Only the array itself is checked; the element type is a cast, which is why `staff` and
 * `freeSlots` filter their rows too.
 */
const listOf = <T>(body: unknown): T[] => (Array.isArray(body) ? (body as T[]) : []);

export const scheduleService = {
  /** Who can be booked: the business's members, from the server or the mirror. */
  staff: (businessId: string) =>
    orMirror(
      async () =>
        listOf<MemberRecord>(await getMembers(businessId)).filter(
          (member) => member && typeof member.id === 'string' && member.id !== '',
        ),
      async () => {
        const database = await getDatabase();
        // Null makes `orMirror` rethrow the request's error.
        if (!database) return null;
        return mirrorStaff(database.driver, businessId);
      },
    ),

  treatments: async (businessId: string) =>
    listOf<TreatmentRecord>(await getTreatments(businessId)),

  /** The next free starts; none without a connection (the server knows the others' bookings). */
  async freeSlots(query: AvailabilityQuery): Promise<FreeSlot[]> {
    const answer = await getAvailability(query);
    // A missing answer or `slots` gives an empty list, and a slot lacking any of its three texts
    // is dropped.
    return listOf<FreeSlot>(answer?.slots).filter(
      (slot) =>
        slot &&
        typeof slot.date === 'string' &&
        typeof slot.time === 'string' &&
        typeof slot.startsAt === 'string',
    );
  },

  weeks: async (businessId: string) => listOf<WorkingWeek>(await getWorkingHours(businessId)),

  saveWeek: (week: WorkingWeekBody) => putWorkingHours(week),

  blocks: async (businessId: string, dateFrom?: string) =>
    listOf<ScheduleBlock>(await getBlocks({ businessId, dateFrom })),

  addBlock: (block: ScheduleBlockBody) => postBlock(block),

  removeBlock: (blockId: string) => deleteBlock(blockId),
};
