/*
 * Builds the demo content of a new database in memory and then writes it in one transaction.
 * seedIfEmpty looks for a mark in meta, has demoRows fill one list of rows per table, and inserts
 * those lists in the order SEED_ORDER gives. Names, prices and bookings are drawn from one seeded
 * generator whose state moves with each draw, so the order of the draws is itself part of the
 * result. Dates are counted from the day the seeding runs, and password hashes and newId ids
 * differ from run to run.
 */
import { APPOINTMENT_STATUSES } from './context';
import { fromWallClock, startOfDay, wallClock } from './dates';
import { tick } from './database/clock';
import type { Database, Db } from './database/schema';
import { writeTransaction } from './database/transaction';
import type { Insertable } from 'kysely';
import { gradientPng } from './png';
import { hashPassword, newId } from './security';
import {
  COMMENTS,
  DESIGN_COLOURS,
  DESIGN_TITLES,
  FIRST_NAMES,
  LAST_NAMES,
  TREATMENTS,
} from './seedData';

/**
 * demoPassword opens the owner and staff accounts alike; adminPassword belongs to the super admin
 * alone.
 */
export type DemoSettings = { demoPassword: string; adminPassword: string };

export const DEMO_OWNER_EMAIL = 'valentina@lumenza.app';
export const DEMO_ADMIN_EMAIL = 'admin@lumenza.app';

/** A small seeded generator, so the demo data is the same on every laptop. */
function generator(seed: number) {
  // The unsigned shift keeps the state a 32-bit integer; the closure holds it, so two generators
  // never disturb each other.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul multiplies within 32 bits; a plain * could pass 2^53 and lose the low bits that
    // the next mixing step needs.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned before the division by 2^32, the result lies in [0, 1) and never reaches 1.
    // That keeps the index in pick below the list's length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: int(1, 3) with a draw of 0.5 gives 1 + floor(1.5) = 2.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    // An empty list gives undefined despite the declared type, so callers must pass at least one
    // item.
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
  };
}

/** The demo's rows, table by table, its design images among them. */
async function demoRows(
  settings: DemoSettings,
  /** The demo businesses' zone: their appointments are booked at its wall clock. */
  zone: string,
): Promise<{ [T in keyof Database]: Insertable<Database[T]>[] }> {
  // One sequence serves both businesses. Adding, removing or moving a single draw changes every
  // value drawn after it.
  const rnd = generator(20261223);
  // Stamps the created and updated columns, while appointments hang off today, the midnight that
  // starts the current day in the zone.
  const now = tick();
  const today = startOfDay(Date.now(), zone);
  const dayMs = 86400000;
  // A wall-clock time some days away from today. The offset goes onto the day number, so the 20th
  // plus 30 asks for day 50 of the month and relies on fromWallClock to carry it into the next
  // one. Adding multiples of 24 hours instead would shift the hour across a change of the zone's
  // offset.
  const at = (dayOffset: number, hour: number, minute: number) => {
    const w = wallClock(today, zone);
    return fromWallClock(zone, w.year, w.month, w.day + dayOffset, hour, minute);
  };

  // Hashed once and shared by the owner and all staff, which spares one slow scrypt run per
  // account.
  const demoHash = await hashPassword(settings.demoPassword);
  const adminHash = await hashPassword(settings.adminPassword);

  // The mapped type demands a list for every table of the schema, so a new table does not compile
  // until it is added here. A list reaches the database only if SEED_ORDER names its table; the
  // others stay empty.
  type Rows = { [T in keyof Database]: Insertable<Database[T]>[] };
  const rows: Rows = {
    users: [],
    tokens: [],
    businesses: [],
    memberships: [],
    clients: [],
    treatments: [],
    appointments: [],
    comments: [],
    designs: [],
    subscription_plans: [],
    user_subscriptions: [],
    deletions: [],
    meta: [],
    idempotency_keys: [],
    working_weeks: [],
    working_hours: [],
    schedule_blocks: [],
    sign_in_attempts: [],
    spent_report_links: [],
    server_instances: [],
    design_images: [],
  };
  // These helpers only append to rows and touch no database. Their arguments go by position and
  // many neighbours are strings, so two swapped ones still compile and end up in the wrong
  // columns.
  const insertUser = {
    run: (
      id: string,
      name: string,
      email: string,
      role: string,
      hash: string,
      createdAt: number,
      updatedAt: number,
    ) =>
      rows.users.push({
        id,
        name,
        email,
        role,
        password_hash: hash,
        created_at: createdAt,
        updated_at: updatedAt,
      }),
  };
  // change_seq has no argument of its own: it starts at the same value as updated_at.
  const insertBusiness = {
    run: (
      id: string,
      name: string,
      category: string,
      phone: string,
      address: string,
      ownerId: string,
      logo: string | null,
      color: string | null,
      timeZone: string,
      createdAt: number,
      updatedAt: number,
    ) =>
      rows.businesses.push({
        id,
        name,
        category,
        phone,
        address,
        owner_id: ownerId,
        branding_logo: logo,
        branding_color: color,
        time_zone: timeZone,
        change_seq: updatedAt,
        created_at: createdAt,
        updated_at: updatedAt,
      }),
  };
  const insertMembership = {
    run: (
      id: string,
      userId: string,
      businessId: string,
      role: string,
      status: string,
      createdAt: number,
      updatedAt: number,
    ) =>
      rows.memberships.push({
        id,
        user_id: userId,
        business_id: businessId,
        role,
        status,
        created_at: createdAt,
        updated_at: updatedAt,
      }),
  };
  const insertClient = {
    run: (
      id: string,
      businessId: string,
      first: string,
      last: string,
      email: string,
      phone: string,
      instagram: string,
      points: string | null,
      nationalId: string,
      occupation: string,
      lastVisit: number | null,
      nameStyle: string,
      createdAt: number,
      updatedAt: number,
    ) =>
      rows.clients.push({
        id,
        business_id: businessId,
        first_name: first,
        last_name: last,
        email,
        phone,
        instagram,
        loyalty_points: points,
        national_id: nationalId,
        occupation,
        last_visit_date: lastVisit,
        name_style: nameStyle,
        created_at: createdAt,
        updated_at: updatedAt,
      }),
  };
  // The price and minutes set here are copied into each appointment that picks the treatment.
  const insertTreatment = {
    run: (id: string, businessId: string, name: string, minutes: number, price: number) =>
      rows.treatments.push({ id, business_id: businessId, name, duration_minutes: minutes, price }),
  };
  const insertAppointment = {
    run: (
      id: string,
      businessId: string,
      clientId: string,
      clientName: string,
      professionalId: string,
      treatmentId: string,
      startsAt: number,
      duration: number,
      price: number,
      status: string,
      notes: string,
      createdBy: string,
      createdAt: number,
      updatedAt: number,
    ) =>
      rows.appointments.push({
        id,
        business_id: businessId,
        client_id: clientId,
        client_name: clientName,
        professional_id: professionalId,
        treatment_id: treatmentId,
        starts_at: startsAt,
        duration,
        price,
        status,
        notes,
        created_by: createdBy,
        created_at: createdAt,
        updated_at: updatedAt,
      }),
  };
  const insertComment = {
    run: (id: string, appointmentId: string, comment: string, createdBy: string, at: number) =>
      rows.comments.push({
        id,
        appointment_id: appointmentId,
        comment,
        created_by: createdBy,
        created_at: at,
      }),
  };
  const insertDesign = {
    run: (title: string, fileName: string, createdBy: string, at: number) =>
      rows.designs.push({ title, file_name: fileName, created_by: createdBy, created_at: at }),
  };
  // Plans start out active; the flag is stored as the number 1, not as a boolean.
  const insertPlan = {
    run: (
      id: string,
      businessId: string,
      name: string,
      price: number,
      credits: number,
      createdAt: number,
      updatedAt: number,
    ) =>
      rows.subscription_plans.push({
        id,
        business_id: businessId,
        name,
        price,
        credit_amount: credits,
        is_active: 1,
        created_at: createdAt,
        updated_at: updatedAt,
      }),
  };
  // The status is fixed to active, so the caller has to pass a period that includes today.
  const insertSubscription = {
    run: (
      id: string,
      userId: string,
      businessId: string,
      planId: string,
      credit: number,
      start: number,
      end: number,
      createdAt: number,
      updatedAt: number,
    ) =>
      rows.user_subscriptions.push({
        id,
        user_id: userId,
        business_id: businessId,
        plan_id: planId,
        current_credit: credit,
        start_date: start,
        end_date: end,
        status: 'active',
        created_at: createdAt,
        updated_at: updatedAt,
      }),
  };

  {
    insertUser.run('usr_owner', 'Valentina Ríos', DEMO_OWNER_EMAIL, 'admin', demoHash, now, now);
    insertUser.run(
      'usr_admin',
      'Sofía Herrera',
      DEMO_ADMIN_EMAIL,
      'super_admin',
      adminHash,
      now,
      now,
    );
    const staff: [string, string, string, string][] = [
      ['usr_carla', 'Carla Méndez', 'carla@lumenza.app', 'nail_technician'],
      ['usr_diego', 'Diego Paz', 'diego@lumenza.app', 'barber'],
      ['usr_lola', 'Lola Benítez', 'lola@lumenza.app', 'esthetician'],
    ];
    for (const [id, name, email] of staff)
      insertUser.run(id, name, email, 'staff', demoHash, now, now);

    // Everything after the first four characters of these ids goes into the ids of treatments,
    // clients, appointments and plans, so a new business needs the same "biz_" prefix and a
    // distinct remainder.
    const businesses: [string, string, string, string, string][] = [
      [
        'biz_aurora',
        'Aurora Beauty Studio',
        'salon',
        '+54 11 4567-8900',
        'Av. Santa Fe 1234, CABA',
      ],
      ['biz_brisa', 'Brisa Spa & Nails', 'spa', '+54 11 5555-0101', 'Gorriti 4321, CABA'],
    ];
    for (const [id, name, category, phone, address] of businesses) {
      insertBusiness.run(
        id,
        name,
        category,
        phone,
        address,
        'usr_owner',
        null,
        null,
        zone,
        now,
        now,
      );
    }
    // The same user is owner in one business and manager in the other, so one sign-in covers both
    // roles.
    insertMembership.run('mem_1', 'usr_owner', 'biz_aurora', 'owner', 'active', now, now);
    insertMembership.run('mem_2', 'usr_owner', 'biz_brisa', 'manager', 'active', now, now);
    insertMembership.run('mem_3', 'usr_admin', 'biz_aurora', 'super_admin', 'active', now, now);
    insertMembership.run('mem_4', 'usr_carla', 'biz_aurora', 'nail_technician', 'active', now, now);
    insertMembership.run('mem_5', 'usr_diego', 'biz_aurora', 'barber', 'active', now, now);
    insertMembership.run('mem_6', 'usr_lola', 'biz_brisa', 'esthetician', 'active', now, now);

    // Who can be drawn as the professional of an appointment or the writer of a comment. It
    // repeats the memberships above by hand, without the super admin; a new member gets no
    // bookings until listed here too.
    const professionals: Record<string, string[]> = {
      biz_aurora: ['usr_owner', 'usr_carla', 'usr_diego'],
      biz_brisa: ['usr_owner', 'usr_lola'],
    };

    for (const [businessId, clientCount] of [
      ['biz_aurora', 60],
      ['biz_brisa', 20],
    ] as const) {
      const treatmentIds: { id: string; price: number; minutes: number; name: string }[] = [];
      TREATMENTS.forEach(([name, minutes, price], i) => {
        // The business part keeps ids apart between the two businesses, which share one treatment
        // list: trt_aurora_1 and trt_brisa_1.
        const id = `trt_${businessId.slice(4)}_${i + 1}`;
        insertTreatment.run(id, businessId, name, minutes, price);
        treatmentIds.push({ id, price, minutes, name });
      });

      const clients: { id: string; name: string }[] = [];
      for (let i = 0; i < clientCount; i++) {
        const first = rnd.pick(FIRST_NAMES);
        const last = rnd.pick(LAST_NAMES);
        const id = `cli_${businessId.slice(4)}_${String(i + 1).padStart(3, '0')}`;
        // Every third client gets a handle. NFD splits an accented letter into letter and accent,
        // and the replace drops the accent, so "José" becomes "jose".
        const handle =
          i % 3 === 0
            ? `@${first}.${last}`
                .toLowerCase()
                .normalize('NFD')
                .replace(/[\u0300-\u036f]/g, '')
            : '';
        // Loyalty points are text: null for every fourth client, otherwise a multiple of ten from
        // "0" to "300". Zero points and no value are thus both possible.
        const points = i % 4 === 0 ? null : String(rnd.int(0, 30) * 10);
        // Every fifth client has never visited; the rest came 1 to 90 days ago, at noon. The draw
        // is skipped for null, which stays repeatable because it depends on i alone.
        const lastVisit = i % 5 === 0 ? null : at(-rnd.int(1, 90), 12, 0);
        const phone = `+54 9 11 ${rnd.int(3000, 6999)}-${String(rnd.int(0, 9999)).padStart(4, '0')}`;
        // The index keeps apart two clients of one business who drew the same first and last name.
        const email = `${first}.${last}${i}@correo.com`
          .toLowerCase()
          .normalize('NFD')
          .replace(/[\u0300-\u036f]/g, '');
        // Clients 3, 10, 17 and so on by index get the snake name style, so both styles occur in
        // each business.
        insertClient.run(
          id,
          businessId,
          first,
          last,
          email,
          phone,
          handle,
          points,
          String(20000000 + rnd.int(0, 25000000)),
          rnd.pick(['Docente', 'Abogada', 'Diseñadora', 'Contadora', '']),
          lastVisit,
          i % 7 === 3 ? 'snake' : 'camel',
          now,
          now,
        );
        clients.push({ id, name: `${first} ${last}` });
      }

      // Counts the bookings of one business and starts again for the next; it feeds the
      // appointment ids and decides which bookings get comments.
      let serial = 0;
      const book = (dayOffset: number, hour: number, status: string) => {
        serial += 1;
        const client = rnd.pick(clients);
        const treatment = rnd.pick(treatmentIds);
        const id = `apt_${businessId.slice(4)}_${String(serial).padStart(3, '0')}`;
        const professional = rnd.pick(professionals[businessId]);
        // Client name, duration and price are copied into the appointment, so the row carries its
        // own values beside the ids. The start falls on the hour or the half hour, by a draw made
        // while the arguments are evaluated, after the professional's and before the one for the
        // note.
        insertAppointment.run(
          id,
          businessId,
          client.id,
          client.name,
          professional,
          treatment.id,
          at(dayOffset, hour, rnd.pick([0, 30])),
          treatment.minutes,
          treatment.price,
          status,
          rnd.next() < 0.3 ? 'Cliente frecuente' : '',
          'usr_owner',
          now,
          now,
        );
        // Every fourth booking gets one to three comments, an hour apart and oldest first: with
        // three, they are dated 3, 2 and 1 hours before now.
        if (serial % 4 === 0) {
          const count = rnd.int(1, 3);
          for (let c = 0; c < count; c++) {
            insertComment.run(
              newId('cmt'),
              id,
              rnd.pick(COMMENTS),
              rnd.pick(professionals[businessId]),
              now - (count - c) * 3600000,
            );
          }
        }
      };

      // Yesterday and today cover every status; then the week and the month ahead.
      APPOINTMENT_STATUSES.forEach((status, i) => book(-1, 9 + i, status));
      // Each status takes its own hour from 9 on, in the order of the list.
      APPOINTMENT_STATUSES.forEach((status, i) => book(0, 9 + i, status));
      book(0, 18, 'COMPLETED');
      book(0, 19, 'CONFIRMED');
      for (let d = -10; d <= 30; d++) {
        // These two days were filled above, so the loop leaves them out.
        if (d === 0 || d === -1) continue;
        // Past days get two bookings without a draw, which makes 18 for days -10 to -2; each
        // coming day draws one to three.
        const count = d < 0 ? 2 : rnd.int(1, 3);
        for (let k = 0; k < count; k++) {
          // COMPLETED stands twice among five entries, so about 40% of the older bookings have it.
          // Coming days draw only from statuses of appointments still ahead.
          const status =
            d < 0
              ? rnd.pick(['COMPLETED', 'COMPLETED', 'CONFIRMED', 'NO_SHOW', 'CANCELLED'])
              : rnd.pick(['SCHEDULED', 'PENDING', 'CONFIRMED']);
          book(d, rnd.int(9, 19), status);
        }
      }

      const plans: [string, number, number][] = [
        ['Básico', 15000, 18000],
        ['Plan VIP', 45000, 54000],
        ['Premium Gold', 60000, 75000],
        ['Mensual Uñas', 25000, 30000],
        ['Spa Total', 80000, 100000],
      ];
      plans.forEach(([name, price, credits], i) => {
        const planId = `pln_${businessId.slice(4)}_${i + 1}`;
        insertPlan.run(planId, businessId, name, price, credits, now, now);
        // The owner subscribes to the first two plans of each business, with half the credit spent
        // (9000 of 18000 for the first) and today in the middle of a 30-day period.
        if (i < 2) {
          insertSubscription.run(
            newId('sub'),
            'usr_owner',
            businessId,
            planId,
            credits / 2,
            at(-15, 0, 0),
            at(15, 0, 0),
            now,
            now,
          );
        }
      });
    }

    // Image and design row share the file name, which links them. The first design is dated 12
    // days back and each later one a day nearer. DESIGN_TITLES is read by the same index, so it
    // needs at least as many entries as the colours.
    DESIGN_COLOURS.forEach(([from, to], i) => {
      const fileName = `seed-design-${i + 1}.png`;
      rows.design_images.push({
        file_name: fileName,
        content_type: 'image/png',
        bytes: gradientPng(80, 100, from, to),
        created_at: now,
      });
      insertDesign.run(DESIGN_TITLES[i], fileName, 'usr_admin', now - (12 - i) * dayMs);
    });
  }
  return rows;
}

/**
 * The demo's data, once per database: the mark that it is seeded is taken in
 * the same transaction as the data, so of two instances starting together on
 * one empty database one seeds and the other finds the mark and goes on.
 */
export async function seedIfEmpty(db: Db, settings: DemoSettings, zone: string): Promise<boolean> {
  // A cheap early exit that saves hashing and building the rows at each later start. It does not
  // settle who seeds; the insert of the mark below does.
  const seeded = await db
    .selectFrom('meta')
    .select('value')
    .where('key', '=', 'seeded_at')
    .executeTakeFirst();
  if (seeded) return false;
  // Built before the transaction opens, so the slow password hashing does not hold up other
  // writes.
  const rows = await demoRows(settings, zone);
  return writeTransaction(db, async (trx) => {
    // On a conflict nothing is inserted and so nothing is returned: mark is undefined exactly when
    // the key was already there. Since mark and rows share the transaction, a failed insert below
    // takes the mark back too and the next start can try again.
    const mark = await trx
      .insertInto('meta')
      .values({ key: 'seeded_at', value: String(Date.now()) })
      .onConflict((oc) => oc.column('key').doNothing())
      .returning('key')
      .executeTakeFirst();
    if (!mark) return false;
    for (const table of SEED_ORDER) {
      // TypeScript cannot tie the table name to its own list inside the loop, hence this cast and
      // the one on values.
      const list = rows[table] as Insertable<Database[typeof table]>[];
      // Batches keep the bound parameters of one statement within what databases accept: 200
      // clients of 14 columns are 2800 values. An empty list runs no statement at all.
      for (let i = 0; i < list.length; i += 200) {
        await trx
          .insertInto(table)
          .values(list.slice(i, i + 200) as never)
          .execute();
      }
    }
    return true;
  });
}

/**
 * Rows that others refer to come first: users before the businesses they own, clients and
 * treatments before appointments, appointments before comments, plans before subscriptions. Being
 * a const below its user, it is ready only once the module has loaded, so seedIfEmpty must not be
 * called while that is under way.
 */
const SEED_ORDER = [
  'users',
  'businesses',
  'memberships',
  'treatments',
  'clients',
  'appointments',
  'comments',
  'design_images',
  'designs',
  'subscription_plans',
  'user_subscriptions',
] as const;
