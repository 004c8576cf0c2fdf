// A salon chain's data in the development server's database: one business,
// "biz_cadena", with the demo owner as its owner, many clients and
// appointments spread over two years. Written straight to the tables, in one
// transaction, because booking 100,000 appointments through the API would be
// a benchmark of its own.
import type { Db } from '../server/database/schema';
import { writeTransaction } from '../server/database/transaction';

export const BIG_BUSINESS = 'biz_cadena';
const ROWS_PER_INSERT = 500;

export async function seedBigBusiness(
  db: Db,
  size: { clients: number; appointments: number },
): Promise<void> {
  const now = Date.now();
  const statuses = ['COMPLETED', 'CONFIRMED', 'SCHEDULED', 'CANCELLED', 'NO_SHOW'];
  const start = now - 365 * 86400000;
  await writeTransaction(db, async (trx) => {
    await trx
      .insertInto('businesses')
      .values({
        id: BIG_BUSINESS,
        name: 'Cadena Lumenza',
        category: 'salon',
        owner_id: 'usr_owner',
        time_zone: 'America/Argentina/Buenos_Aires',
        created_at: now,
        updated_at: now,
        // Every row below is stamped before it: all of it is in a pull from now on.
        change_seq: now,
      })
      .execute();
    await trx
      .insertInto('memberships')
      .values({
        id: 'mem_cadena_owner',
        user_id: 'usr_owner',
        business_id: BIG_BUSINESS,
        role: 'owner',
        status: 'active',
        created_at: now,
        updated_at: now,
      })
      .execute();
    for (let from = 0; from < size.clients; from += ROWS_PER_INSERT) {
      const rows = [];
      for (let i = from; i < Math.min(size.clients, from + ROWS_PER_INSERT); i++) {
        const t = now - (size.clients - i) * 1000;
        rows.push({
          id: `cli_cadena_${i}`,
          business_id: BIG_BUSINESS,
          first_name: `Nombre${i % 500}`,
          last_name: `Apellido${i}`,
          email: `cliente${i}@correo.com`,
          phone: `+54 9 11 ${4000 + (i % 5000)}-${String(i % 10000).padStart(4, '0')}`,
          created_at: t,
          updated_at: t,
        });
      }
      await trx.insertInto('clients').values(rows).execute();
    }
    for (let from = 0; from < size.appointments; from += ROWS_PER_INSERT) {
      const rows = [];
      for (let i = from; i < Math.min(size.appointments, from + ROWS_PER_INSERT); i++) {
        const client = i % size.clients;
        const t = now - (size.appointments - i) * 100;
        rows.push({
          id: `apt_cadena_${i}`,
          business_id: BIG_BUSINESS,
          client_id: `cli_cadena_${client}`,
          client_name: `Nombre${client % 500} Apellido${client}`,
          professional_id: 'usr_owner',
          starts_at: start + Math.floor((i * 730 * 86400000) / size.appointments),
          duration: 60,
          price: 15000 + (i % 20) * 1000,
          status: statuses[i % statuses.length],
          notes: i % 3 === 0 ? 'Cliente frecuente' : '',
          created_by: 'usr_owner',
          created_at: t,
          updated_at: t,
        });
      }
      await trx.insertInto('appointments').values(rows).execute();
    }
  });
}
