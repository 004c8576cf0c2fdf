import type { Client, Db, NewClient } from '../database/schema';

/** The fields a client record carries beyond its business and instants. */
export type ClientFields = {
  first_name: string;
  last_name: string;
  email: string;
  phone: string;
  instagram: string;
  facebook: string;
  national_id: string;
  blood_type: string;
  occupation: string;
  emergency_contact_name: string;
  emergency_contact_phone: string;
};

export function clientById(db: Db, id: string): Promise<Client | undefined> {
  return db.selectFrom('clients').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The client when it belongs to the business. */
export function clientOfBusiness(db: Db, id: string, businessId: string) {
  return db
    .selectFrom('clients')
    .select(['id', 'first_name', 'last_name'])
    .where('id', '=', id)
    .where('business_id', '=', businessId)
    .executeTakeFirst();
}

export async function insertClient(db: Db, client: NewClient): Promise<void> {
  await db.insertInto('clients').values(client).execute();
}

export async function updateClient(db: Db, id: string, fields: ClientFields, now: number) {
  await db
    .updateTable('clients')
    .set({ ...fields, name_style: 'camel', updated_at: now })
    .where('id', '=', id)
    .execute();
}

/**
 * The client goes; its appointments keep the name but lose the link, and the
 * deletion is recorded for the devices' next pull. Inside the business's write.
 */
export async function deleteClient(trx: Db, id: string, businessId: string, stamp: number) {
  await trx.deleteFrom('clients').where('id', '=', id).execute();
  await trx
    .updateTable('appointments')
    .set({ client_id: null, updated_at: stamp })
    .where('client_id', '=', id)
    .execute();
  await trx
    .insertInto('deletions')
    .values({ table_name: 'clients', record_id: id, business_id: businessId, deleted_at: stamp })
    .execute();
}
