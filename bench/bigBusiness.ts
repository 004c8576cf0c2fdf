// A salon chain's data in the development server's database: one business,
// "biz_cadena", with the demo owner as its owner, many clients and
// appointments spread over two years. Written straight to the tables, in one
// transaction, because booking 100,000 appointments through the API would be
// a benchmark of its own.
import type { Db } from '../server/db';

export const BIG_BUSINESS = 'biz_cadena';

export function seedBigBusiness(db: Db, size: { clients: number; appointments: number }): void {
  const now = Date.now();
  const insertClient = db.prepare(
    `INSERT INTO clients (id, business_id, first_name, last_name, email, phone, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertAppointment = db.prepare(
    `INSERT INTO appointments (id, business_id, client_id, client_name, professional_id, starts_at, duration,
       price, status, notes, created_by, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 60, ?, ?, ?, 'usr_owner', ?, ?)`,
  );
  const statuses = ['COMPLETED', 'CONFIRMED', 'SCHEDULED', 'CANCELLED', 'NO_SHOW'];
  db.transaction(() => {
    db.prepare(
      `INSERT INTO businesses (id, name, category, owner_id, time_zone, created_at, updated_at)
       VALUES (?, 'Cadena Lumenza', 'salon', 'usr_owner', 'America/Argentina/Buenos_Aires', ?, ?)`,
    ).run(BIG_BUSINESS, now, now);
    db.prepare(
      `INSERT INTO memberships (id, user_id, business_id, role, status, created_at, updated_at)
       VALUES ('mem_cadena_owner', 'usr_owner', ?, 'owner', 'active', ?, ?)`,
    ).run(BIG_BUSINESS, now, now);
    for (let i = 0; i < size.clients; i++) {
      const t = now - (size.clients - i) * 1000;
      insertClient.run(
        `cli_cadena_${i}`,
        BIG_BUSINESS,
        `Nombre${i % 500}`,
        `Apellido${i}`,
        `cliente${i}@correo.com`,
        `+54 9 11 ${4000 + (i % 5000)}-${String(i % 10000).padStart(4, '0')}`,
        t,
        t,
      );
    }
    const start = now - 365 * 86400000;
    for (let i = 0; i < size.appointments; i++) {
      const client = i % size.clients;
      const t = now - (size.appointments - i) * 100;
      insertAppointment.run(
        `apt_cadena_${i}`,
        BIG_BUSINESS,
        `cli_cadena_${client}`,
        `Nombre${client % 500} Apellido${client}`,
        'usr_owner',
        start + Math.floor((i * 730 * 86400000) / size.appointments),
        15000 + (i % 20) * 1000,
        statuses[i % statuses.length],
        i % 3 === 0 ? 'Cliente frecuente' : '',
        t,
        t,
      );
    }
  })();
}
