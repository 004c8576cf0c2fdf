import type { Db } from '../database/schema';

export function listDesigns(db: Db) {
  return db
    .selectFrom('designs')
    .select(['id', 'title', 'file_name'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** The new design's id, from the engine's own counter. */
export async function insertDesign(
  db: Db,
  design: { title: string; fileName: string; createdBy: string; now: number },
): Promise<number> {
  const row = await db
    .insertInto('designs')
    .values({
      title: design.title,
      file_name: design.fileName,
      created_by: design.createdBy,
      created_at: design.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}
