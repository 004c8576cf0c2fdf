/**
 * @jest-environment node
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from './app';
import { gradientPng } from './png';

/**
 * Used both to seed the server and to sign in. The restart further down passes the same object
 * again.
 */
const demo = { demoPassword: 'demo-pass-1', adminPassword: 'admin-pass-1' };
/**
 * Shared by the whole file and replaced when a test restarts the server. The helpers read the
 * variable at call time, so they reach whichever server is current. Tests also see the rows
 * written by earlier ones, and several rely on that order.
 */
let app: FastifyInstance;
let dataDir: string;
/**
 * Filled once in beforeAll, under the short names that `as` and `get` take.
 */
const tokens: Record<string, string> = {};

/**
 * The status is not checked here: a failed sign-in yields an undefined token and shows up later as
 * 401 answers in tests that have nothing to do with signing in.
 */
async function signIn(email: string, password: string) {
  const res = await app.inject({
    method: 'POST',
    url: '/v1/auth/login',
    payload: { email, password },
  });
  return res.json().token as string;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'lumenza-server-'));
  // The outer parentheses are needed because a statement that begins with a brace is read as a
  // block, not as an assignment to the existing variable.
  ({ app } = await buildServer({ dataDir, demo }));
  tokens.owner = await signIn('valentina@lumenza.app', demo.demoPassword);
  tokens.admin = await signIn('admin@lumenza.app', demo.adminPassword);
  tokens.lola = await signIn('lola@lumenza.app', demo.demoPassword); // only in biz_brisa
});

// The server is closed before its directory is removed, so it is no longer working on files that
// are being deleted.
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The token is looked up on each call, so this may only be used once beforeAll has run; a name
 * without a token would send the text "Bearer undefined".
 */
const as = (who: string) => ({ authorization: `Bearer ${tokens[who]}` });
const get = (url: string, who = 'owner') => app.inject({ method: 'GET', url, headers: as(who) });

describe('sign-in', () => {
  it('answers the session with a token and the user record', async () => {
    // The additional field in the body shows that an unknown property does not make the sign-in
    // fail.
    const res = await app.inject({
      method: 'POST',
      url: '/v1/auth/login',
      payload: { email: 'valentina@lumenza.app', password: demo.demoPassword, extra: 1 },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      token: expect.any(String),
      user: {
        id: 'usr_owner',
        name: 'Valentina Ríos',
        email: 'valentina@lumenza.app',
        role: 'admin',
      },
    });
    // toMatchObject ignores extra keys, so the match above would pass with the hash present. Its
    // absence needs a check of its own.
    expect(res.json().user.password_hash).toBeUndefined();
  });

  // Both cases must give the same status and the same body, so the answer does not tell whether an
  // e-mail has an account.
  it.each([
    ['a wrong password', 'valentina@lumenza.app', 'nope'],
    ['an unknown e-mail', 'nadie@lumenza.app', demo.demoPassword],
  ])('refuses %s with 401 and one Spanish message', async (_l, email, password) => {
    const res = await app.inject({
      method: 'POST',
      url: '/v1/auth/login',
      payload: { email, password },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: 'Correo o contraseña incorrectos.' });
  });

  // The same body is sent twice: the first creates the account with 201, the second meets the
  // existing e-mail and gets 409. For Google only the text is checked, not the status.
  it('registers once per e-mail and refuses Google with a Spanish text', async () => {
    const body = { email: 'nueva@lumenza.app', password: 'largo-123', name: 'Nueva' };
    const first = await app.inject({ method: 'POST', url: '/v1/auth/register', payload: body });
    expect(first.statusCode).toBe(201);
    const again = await app.inject({ method: 'POST', url: '/v1/auth/register', payload: body });
    expect(again.statusCode).toBe(409);
    const google = await app.inject({
      method: 'POST',
      url: '/v1/auth/google',
      payload: { idToken: 'x' },
    });
    expect(google.json().message).toMatch(/Google/);
  });

  // Three ways to arrive without a session: the header is missing, the token is well formed but
  // unknown, or the scheme is followed by nothing. Each has to end in 401 with a message the app
  // can show.
  it.each([
    ['no header', {}],
    ['an unknown token', { authorization: 'Bearer nope' }],
    ['an empty bearer', { authorization: 'Bearer ' }],
  ])('answers 401 to a request with %s', async (_l, headers) => {
    const res = await app.inject({ method: 'GET', url: '/v1/beauty/businesses', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toEqual(expect.any(String));
  });

  it('accepts a token in the query for the PDF report only', async () => {
    // No authorization header is sent, so the query token alone opens the report. The same token
    // in the query of the business list further down must give 401.
    const report = await app.inject({
      method: 'GET',
      url: `/v1/beauty/analytics/report?businessId=biz_aurora&token=${tokens.owner}`,
    });
    expect(report.statusCode).toBe(200);
    expect(report.headers['content-type']).toBe('application/pdf');
    // The payload is binary, so the first five raw bytes are compared with the PDF signature
    // instead of reading the whole body as text.
    expect(report.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    const list = await app.inject({
      method: 'GET',
      url: `/v1/beauty/businesses?token=${tokens.owner}`,
    });
    expect(list.statusCode).toBe(401);
  });
});

describe('lists are bare arrays with string ids and ISO dates', () => {
  // Each row holds an address and the fields its first record must carry. Only body[0] is
  // inspected, so a field listed here has to be present in whichever record comes first. The early
  // dateFrom lets past demo appointments into the list.
  it.each([
    ['/v1/beauty/businesses', ['id', 'name', 'role']],
    [
      `/v1/beauty/appointments?businessId=biz_aurora&dateFrom=2000-01-01T00:00:00.000Z&limit=100`,
      ['id', 'appointmentDate', 'status', 'clientName', 'commentCount'],
    ],
    ['/v1/beauty/clients?businessId=biz_aurora', ['id', 'phone']],
    ['/v1/beauty/treatments?businessId=biz_aurora', ['id', 'name', 'durationMinutes', 'price']],
    ['/v1/beauty/designs', ['id', 'imageUrl', 'title', 'likedByUser']],
    ['/v1/beauty/businesses/biz_aurora/plans', ['id', 'name', 'price', 'credit_amount']],
    [
      '/v1/beauty/analytics/employees?businessId=biz_aurora',
      ['name', 'services', 'generated', 'commissions'],
    ],
    ['/v1/beauty/analytics/chart?period=week', ['label', 'value']],
  ])('%s', async (url, fields) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(Array.isArray(body)).toBe(true);
    expect(body.length).toBeGreaterThan(0);
    for (const field of fields) expect(body[0]).toHaveProperty(field);
    // The type of a design's id is left unchecked; the other records that have an id must send it
    // as text.
    if ('id' in body[0] && !url.includes('designs')) expect(typeof body[0].id).toBe('string');
    if ('appointmentDate' in body[0]) {
      // Parsing and printing again must give the identical text, so only the UTC form with
      // milliseconds and a Z passes. The same instant written with an offset such as -03:00 would
      // fail.
      expect(new Date(body[0].appointmentDate).toISOString()).toBe(body[0].appointmentDate);
    }
  });

  it('limits appointments and keeps them in time order within the period', async () => {
    const res = await get(
      `/v1/beauty/appointments?businessId=biz_aurora&dateFrom=${new Date().toISOString()}&limit=5`,
    );
    const list = res.json() as { appointmentDate: string }[];
    // Exactly five proves that the limit cuts the list, provided the demo data has at least that
    // many appointments ahead.
    expect(list).toHaveLength(5);
    const times = list.map((a) => Date.parse(a.appointmentDate));
    // The list is copied before sorting because sort works in place; sorting `times` itself would
    // compare the array with itself and always pass.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    // Time passes between building the address and this line, so an appointment that began in
    // between would look past. One second of slack covers that gap.
    expect(times[0]).toBeGreaterThanOrEqual(Date.now() - 1000);
  });

  // Header values are text, so the expected answers are the strings 'true' and 'false'. The second
  // case needs fewer demo appointments than its limit of 500, so that the page holds them all.
  it.each([
    ['a page cut at its limit', 5, 'true'],
    ['a page that holds the rest of the period', 500, 'false'],
  ])('says whether rows follow: %s', async (_case, limit, more) => {
    const url = (n: number) =>
      `/v1/beauty/appointments?businessId=biz_aurora&dateFrom=2000-01-01T00:00:00.000Z&limit=${n}`;
    const res = await get(url(limit));
    expect(res.headers['has-more']).toBe(more);
    if (more === 'false') {
      // Exactly full: the row past the limit is what tells it, and it is not sent.
      const all = res.json() as unknown[];
      const full = await get(url(all.length));
      expect(full.json()).toHaveLength(all.length);
      expect(full.headers['has-more']).toBe('false');
      // The other side of the boundary. If the period holds 80 rows, a limit of 80 must say false
      // and 79 must say true; an off-by-one in either direction breaks one of the two.
      expect((await get(url(all.length - 1))).headers['has-more']).toBe('true');
    } else {
      expect(res.json()).toHaveLength(limit);
    }
  });

  // These variations are what a reader of client records has to cope with. The test fails if a
  // change to the demo data evens them out, which would leave code for the rarer forms without
  // examples.
  it('has the demo variety: both name spellings, points as text, missing visits', async () => {
    const clients = (await get('/v1/beauty/clients?businessId=biz_aurora')).json() as Record<
      string,
      unknown
    >[];
    expect(clients.length).toBeGreaterThanOrEqual(60);
    // Looks for a record that has the snake_case key and lacks the camelCase one, so a record
    // carrying both does not count.
    expect(clients.some((c) => 'first_name' in c && !('firstName' in c))).toBe(true);
    expect(clients.some((c) => typeof c.loyaltyPoints === 'string')).toBe(true);
    // JSON has no undefined, so this finds records where the key is left out altogether; a null
    // would not match.
    expect(clients.some((c) => c.lastVisitDate === undefined)).toBe(true);
    expect(
      clients.some((c) => typeof c.instagram === 'string' && c.instagram.startsWith('@')),
    ).toBe(true);
  });
});

describe('appointments', () => {
  it('books from a picked client or a typed name, then updates with the snake_case body', async () => {
    // clientId carries a typed name instead of the id of a stored client. The server must take it
    // as the client's name, which the answer returns as clientName.
    const created = await app.inject({
      method: 'POST',
      url: '/v1/beauty/appointments',
      headers: as('owner'),
      payload: {
        businessId: 'biz_aurora',
        clientId: 'Clienta Nueva',
        professionalId: 'usr_owner',
        locationId: 'default',
        appointmentDate: '2027-01-05 23:30',
        durationMinutes: 60,
        price: 1500.5,
        status: 'SCHEDULED',
        notes: 'Primera vez',
        createdBy: 'usr_owner',
      },
    });
    expect(created.statusCode).toBe(201);
    const id = created.json().id as string;
    expect(created.json()).toMatchObject({ clientName: 'Clienta Nueva', price: 1500.5 });
    // getHours reads the zone of the test process, so the check holds when the server read the
    // wall-clock text in the same zone. A reading with another offset would give a different hour.
    expect(new Date(created.json().appointmentDate).getHours()).toBe(23);

    // The creation above used camelCase keys; the update sends the same facts in snake_case, with
    // seconds in the time. Both spellings have to end in the same record.
    const updated = await app.inject({
      method: 'PUT',
      url: `/v1/beauty/appointments/${id}`,
      headers: as('owner'),
      payload: {
        appointment_date: '2027-01-06 10:15:00',
        duration_minutes: 45,
        price: 12,
        status: 'CONFIRMED',
        notes: 'cambiada',
        treatment_id: 'trt_aurora_1',
      },
    });
    expect(updated.statusCode).toBe(200);
    // The record is fetched again, so the values come from storage and not from an echo of the
    // request. The length, sent as durationMinutes and then duration_minutes, is answered as
    // `duration`.
    const detail = (await get(`/v1/beauty/appointments/${id}`)).json();
    expect(detail).toMatchObject({
      duration: 45,
      price: 12,
      status: 'CONFIRMED',
      notes: 'cambiada',
      treatmentId: 'trt_aurora_1',
    });
    expect(new Date(detail.appointmentDate).getDate()).toBe(6);

    // DONE is not among the accepted statuses, so the update is refused with 400 and a message
    // instead of being stored.
    const bad = await app.inject({
      method: 'PUT',
      url: `/v1/beauty/appointments/${id}`,
      headers: as('owner'),
      payload: { status: 'DONE' },
    });
    expect(bad.statusCode).toBe(400);
    expect(bad.json().message).toEqual(expect.any(String));
  });

  it('moves an appointment to another professional of the business, and to no one else', async () => {
    // Sends just the fields to change. Whatever a payload leaves out must keep its value.
    const put = (payload: object) =>
      app.inject({
        method: 'PUT',
        url: '/v1/beauty/appointments/apt_aurora_002',
        headers: as('owner'),
        payload,
      });
    // Read before the move, so status, price and notes can be compared with what the demo data
    // held, whatever that is.
    const before = (await get('/v1/beauty/appointments/apt_aurora_002')).json();
    const moved = await put({ appointment_date: '2027-02-03 15:30', professional_id: 'usr_diego' });
    expect(moved.statusCode).toBe(200);
    expect(moved.json()).toMatchObject({
      professionalId: 'usr_diego',
      professionalName: expect.any(String),
      status: before.status,
      price: before.price,
      notes: before.notes,
    });
    // Lola works at the other business only.
    const foreign = await put({ professional_id: 'usr_lola' });
    expect(foreign.statusCode).toBe(400);
    expect(foreign.json().message).toBe('El profesional no pertenece a este negocio.');
    // Read back after the refusal: the professional is still the one from the accepted move, so
    // the refused request changed nothing.
    expect((await get('/v1/beauty/appointments/apt_aurora_002')).json().professionalId).toBe(
      'usr_diego',
    );
  });

  it('adds a trimmed comment and counts it on the record', async () => {
    // The appointment may already have comments, so the test compares with the count before and
    // not with a fixed number.
    const before = (await get('/v1/beauty/appointments/apt_aurora_001')).json()
      .commentCount as number;
    const res = await app.inject({
      method: 'POST',
      url: '/v1/beauty/appointments/apt_aurora_001/comments',
      headers: as('owner'),
      payload: { comment: '  Trae su esmalte  ' },
    });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({
      comment: 'Trae su esmalte',
      createdByName: 'Valentina Ríos',
    });
    expect((await get('/v1/beauty/appointments/apt_aurora_001')).json().commentCount).toBe(
      before + 1,
    );
  });
});

describe('clients', () => {
  it('creates, updates and deletes a client', async () => {
    // Carries an empty id, both spellings of the name and several blank fields. The server must
    // accept that mixture and issue its own id, which the following steps take from the answer.
    const body = {
      id: '',
      first_name: 'Zoe',
      last_name: 'Quiroga',
      firstName: 'Zoe',
      lastName: 'Quiroga',
      email: 'z@q.com',
      phone: '+54 9 11 1234-5678',
      instagram: '@zoe',
      facebook: '',
      nationalId: '',
      bloodType: 'A+',
      occupation: '',
      emergencyContactName: '',
      emergencyContactPhone: '',
      businessId: 'biz_aurora',
    };
    const created = await app.inject({
      method: 'POST',
      url: '/v1/beauty/clients',
      headers: as('owner'),
      payload: body,
    });
    expect(created.statusCode).toBe(201);
    const id = created.json().id as string;
    // Both spellings are changed together. With only one of them edited the body would hold two
    // different first names, and the result would depend on which the server prefers.
    const updated = await app.inject({
      method: 'PUT',
      url: `/v1/beauty/clients/${id}`,
      headers: as('owner'),
      payload: { ...body, id, firstName: 'Zoé', first_name: 'Zoé' },
    });
    expect(updated.json()).toMatchObject({ firstName: 'Zoé', bloodType: 'A+' });
    const removed = await app.inject({
      method: 'DELETE',
      url: `/v1/beauty/clients/${id}`,
      headers: as('owner'),
    });
    expect(removed.statusCode).toBe(200);
    // Deletion is judged by the list, where the client's id may no longer appear.
    const list = (await get('/v1/beauty/clients?businessId=biz_aurora')).json() as { id: string }[];
    expect(list.some((c) => c.id === id)).toBe(false);
  });
});

describe('design upload', () => {
  // Builds a form body by hand. Each field becomes a boundary line, its headers, a blank line, the
  // value and a line break; a third element in the tuple adds a file name and the image/png type,
  // which makes it a file part.
  function multipart(fields: [string, string | Buffer, string?][]) {
    const boundary = '----lumenza';
    const chunks: Buffer[] = [];
    for (const [name, value, fileName] of fields) {
      const disposition = fileName ? `; filename="${fileName}"` : '';
      const type = fileName ? '\r\nContent-Type: image/png' : '';
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${disposition}${type}\r\n\r\n`,
        ),
      );
      // Text is turned into bytes and image bytes are passed on as they are. Joining everything as
      // a string would damage the picture, since its bytes are not valid UTF-8.
      chunks.push(typeof value === 'string' ? Buffer.from(value) : value);
      chunks.push(Buffer.from('\r\n'));
    }
    // The two dashes after the boundary mark the end of the form; a parser would otherwise keep
    // waiting for another part.
    chunks.push(Buffer.from(`--${boundary}--\r\n`));
    return {
      payload: Buffer.concat(chunks),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    };
  }

  it('stores a picture from a super administrator under a generated name and lists it first', async () => {
    // A small but real PNG, sent under a file name that climbs out of its directory. The answer
    // must show a name made by the server, with nothing left of the one sent.
    const form = multipart([
      ['title', 'Nuevo diseño'],
      ['image', gradientPng(8, 10, [0, 0, 0], [255, 255, 255]), '../../evil.png'],
    ]);
    const res = await app.inject({
      method: 'POST',
      url: '/v1/beauty/admin-designs',
      payload: form.payload,
      headers: { ...form.headers, ...as('admin') },
    });
    expect(res.statusCode).toBe(201);
    expect(res.json().imageUrl).not.toContain('evil');
    const designs = (await get('/v1/beauty/designs')).json() as {
      title: string;
      imageUrl: string;
    }[];
    expect(designs[0].title).toBe('Nuevo diseño');
    // A path on this server, never built from the request's Host header.
    expect(designs[0].imageUrl).toMatch(/^\/uploads\/design_[\w-]+\.png$/);
    // Fetched without a token: pictures are served to anyone who has their path, with the content
    // type of the stored file.
    const image = await app.inject({ method: 'GET', url: designs[0].imageUrl });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
  });

  // In the first case the picture is valid, so only the caller's standing can cause the 403. The
  // owner's user record has the role 'admin', which shows that this role alone does not allow
  // uploads. In the second the form still declares image/png and a .png name, so the 415 has to
  // come from looking at the bytes.
  it.each([
    [
      'someone who is not a super administrator',
      'owner',
      gradientPng(4, 4, [0, 0, 0], [1, 1, 1]),
      403,
    ],
    ['a file that is not an image', 'admin', Buffer.from('<script>alert(1)</script>'), 415],
  ])('refuses %s', async (_l, who, bytes, status) => {
    const form = multipart([
      ['title', 'x'],
      ['image', bytes, 'a.png'],
    ]);
    const res = await app.inject({
      method: 'POST',
      url: '/v1/beauty/admin-designs',
      payload: form.payload,
      headers: { ...form.headers, ...as(who) },
    });
    expect(res.statusCode).toBe(status);
  });
});

describe('another business is out of reach', () => {
  // `as const` keeps each method a literal type, which inject expects; plain strings would widen
  // and fail to compile. Lola has a valid token but belongs to biz_brisa only, so the answer is
  // 403 and not 401.
  it.each([
    ['GET', '/v1/beauty/appointments?businessId=biz_aurora&dateFrom=2000-01-01T00:00:00.000Z'],
    ['GET', '/v1/beauty/appointments/apt_aurora_001'],
    ['PUT', '/v1/beauty/appointments/apt_aurora_001'],
    ['GET', '/v1/beauty/appointments/apt_aurora_001/comments'],
    ['POST', '/v1/beauty/appointments/apt_aurora_001/comments'],
    ['GET', '/v1/beauty/clients?businessId=biz_aurora'],
    ['PUT', '/v1/beauty/clients/cli_aurora_001'],
    ['DELETE', '/v1/beauty/clients/cli_aurora_001'],
    ['GET', '/v1/beauty/treatments?businessId=biz_aurora'],
    ['GET', '/v1/beauty/businesses/biz_aurora'],
    ['PUT', '/v1/beauty/businesses/biz_aurora'],
    ['GET', '/v1/beauty/businesses/biz_aurora/plans'],
    ['GET', '/v1/beauty/analytics/overview?businessId=biz_aurora'],
    ['GET', '/v1/beauty/sync?business_id=biz_aurora&last_pulled_at=0&schema_version=3'],
  ] as const)('%s %s answers 403', async (method, url) => {
    // One body serves the different write routes by carrying a field for each of them. A body
    // refused by a schema would give 400 and hide the membership check this table is about.
    const payload =
      method === 'GET' || method === 'DELETE'
        ? undefined
        : { comment: 'x', name: 'x', status: 'CONFIRMED', businessId: 'biz_aurora' };
    const res = await app.inject({ method, url, headers: as('lola'), payload });
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toBe('No tienes acceso a este negocio.');
  });

  // Runs after the table above, which includes a DELETE of this very client. Finding it still
  // listed shows that the refusal came before any change was made.
  it('leaves the record unchanged', async () => {
    const detail = (await get('/v1/beauty/clients?businessId=biz_aurora')).json() as {
      id: string;
    }[];
    expect(detail.some((c) => c.id === 'cli_aurora_001')).toBe(true);
  });
});

describe('sync', () => {
  // Asks for what changed since a given moment, with 0 meaning a first pull. The type is a cast
  // for the assertions' convenience and checks nothing at run time.
  const pull = async (since: number, business = 'biz_brisa') =>
    (
      await get(`/v1/beauty/sync?business_id=${business}&last_pulled_at=${since}&schema_version=3`)
    ).json() as {
      changes: Record<
        string,
        {
          created: Record<string, unknown>[];
          updated: Record<string, unknown>[];
          deleted: string[];
        }
      >;
      timestamp: number;
    };

  // Works in three steps: a full pull, then one change of each kind, then a second pull from the
  // first one's timestamp. That pull must hold those changes and their side effects only.
  it('a first pull has every table with the mirror columns, then only what changed', async () => {
    const first = await pull(0);
    // The keys are sorted, so the comparison depends on which tables are present and not on the
    // order the server writes them in.
    expect(Object.keys(first.changes).sort()).toEqual([
      'appointments',
      'businesses',
      'clients',
      'memberships',
      'subscription_plans',
      'user_subscriptions',
      'users',
    ]);
    expect(first.timestamp).toBeGreaterThan(0);
    const appointment = first.changes.appointments.created[0];
    expect(Object.keys(appointment)).toEqual(
      expect.arrayContaining([
        'business_id',
        'client_id',
        'appointment_date',
        'appointment_time',
        'duration',
        'price',
        'status',
        'created_at',
        'updated_at',
        'synced_at',
      ]),
    );
    // The column holds the day only; the time of day travels in appointment_time.
    expect(appointment.appointment_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // toBe is strict, so a database flag sent as the number 1 would fail here.
    expect(first.changes.subscription_plans.created[0].is_active).toBe(true);

    // A change, a creation and a deletion after the pull.
    await app.inject({
      method: 'PUT',
      url: '/v1/beauty/appointments/apt_brisa_001',
      headers: as('owner'),
      payload: { status: 'COMPLETED' },
    });
    const created = await app.inject({
      method: 'POST',
      url: '/v1/beauty/clients',
      headers: as('owner'),
      payload: { businessId: 'biz_brisa', firstName: 'Ines', lastName: 'Sync' },
    });
    await app.inject({
      method: 'DELETE',
      url: '/v1/beauty/clients/cli_brisa_002',
      headers: as('owner'),
    });

    const next = await pull(first.timestamp);
    // The deleted client's appointments lose their link, so they change too.
    const changed = next.changes.appointments.updated;
    expect(changed.map((r) => r.id)).toContain('apt_brisa_001');
    // Besides the edited appointment, only rows whose client link was cleared by the deletion may
    // appear. `every` is true for an empty list, so this also holds if the deleted client had no
    // other bookings.
    expect(changed.filter((r) => r.id !== 'apt_brisa_001').every((r) => r.client_id === '')).toBe(
      true,
    );
    // Exact equality, so the new client must come under created and nothing else may. The users
    // table stays empty because none of the three requests touched a user.
    expect(next.changes.clients.created.map((r) => r.id)).toEqual([created.json().id]);
    expect(next.changes.clients.deleted).toEqual(['cli_brisa_002']);
    expect(next.changes.users.updated).toEqual([]);
    // The timestamp has to move forward, since a device sends it as the starting point of its next
    // pull.
    expect(next.timestamp).toBeGreaterThan(first.timestamp);
  });

  it('a push applies local edits of its own business only', async () => {
    const { timestamp } = await pull(0, 'biz_aurora');
    // Mixes an edit that would be acceptable alone, for cli_brisa_003, with a client of the other
    // business and a new user. The outcome shows whether a push is applied in parts or refused as
    // a whole.
    const res = await app.inject({
      method: 'POST',
      url: '/v1/beauty/sync',
      headers: as('owner'),
      payload: {
        business_id: 'biz_brisa',
        last_pulled_at: timestamp,
        changes: {
          clients: {
            created: [],
            updated: [
              {
                id: 'cli_brisa_003',
                first_name: 'Editada',
                last_name: 'Local',
                email: '',
                phone: '1',
              },
              { id: 'cli_aurora_005', first_name: 'Intrusa' },
            ],
            deleted: [],
          },
          appointments: { created: [], updated: [], deleted: [] },
          users: { created: [{ id: 'usr_evil', name: 'x' }], updated: [], deleted: [] },
        },
      },
    });
    // A record of another business (and a table devices may not change) refuses the whole push.
    expect(res.statusCode).toBe(403);
    const brisa = (await get('/v1/beauty/clients?businessId=biz_brisa')).json() as Record<
      string,
      unknown
    >[];
    // The acceptable edit must be missing too: its phone '1' was not stored, so nothing from the
    // refused push was kept.
    expect(brisa.find((c) => c.id === 'cli_brisa_003')).not.toMatchObject({ phone: '1' });
    const aurora = (await get('/v1/beauty/clients?businessId=biz_aurora')).json() as Record<
      string,
      unknown
    >[];
    const untouched = aurora.find((c) => c.id === 'cli_aurora_005');
    // Client records come with either spelling of the first name, so both are tried before
    // comparing.
    expect(untouched?.firstName ?? untouched?.first_name).not.toBe('Intrusa');
  });
});

describe('Idempotency-Key', () => {
  // The client name occurs nowhere else in these tests, which lets countBooked recognise this
  // booking among others on the same day.
  const booking = {
    businessId: 'biz_aurora',
    clientId: 'Clienta Repetida',
    professionalId: 'usr_owner',
    locationId: 'default',
    appointmentDate: '2027-02-10 10:00',
    durationMinutes: 30,
    price: 100,
    status: 'SCHEDULED',
    notes: '',
    createdBy: 'usr_owner',
  };
  // The defaults give the same request each time, so a test can vary one thing at once: the key,
  // the user, the address or the body.
  const post = (key: string, who = 'owner', url = '/v1/beauty/appointments', payload = booking) =>
    app.inject({
      method: 'POST',
      url,
      headers: { ...as(who), 'idempotency-key': key },
      payload,
    });
  // Counts stored bookings instead of trusting the answers, since a repeat could answer correctly
  // and still have written a second row.
  const countBooked = async () => {
    const list = await get(
      '/v1/beauty/appointments?businessId=biz_aurora&dateFrom=2027-02-10T00:00:00.000Z&dateTo=2027-02-11T00:00:00.000Z&limit=100',
    );
    return (list.json() as { clientName?: string }[]).filter(
      (a) => a.clientName === 'Clienta Repetida',
    ).length;
  };

  // The repeat must carry the replay header and the first booking's id, while the count stays at
  // 1.
  it('applies a request once and answers a repeat with the first answer', async () => {
    const first = await post('key-booking-0001');
    const again = await post('key-booking-0001');
    expect(first.statusCode).toBe(201);
    expect(again.statusCode).toBe(201);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.json().id).toBe(first.json().id);
    expect(await countBooked()).toBe(1);
  });

  // Builds on the previous test, which left key-booking-0001 stored for the owner; run on its own,
  // the reuse below would not be a reuse.
  it('keeps keys per user, refuses a key reused for another request, and checks the spelling', async () => {
    // Another user with the same key is another request (and here one refused by membership).
    expect((await post('key-booking-0001', 'lola')).statusCode).toBe(403);
    // Same user and same key, but a different address. Replaying the stored booking would answer
    // the wrong question, so the server says 422.
    const reused = await post('key-booking-0001', 'owner', '/v1/beauty/clients', {
      ...booking,
    });
    expect(reused.statusCode).toBe(422);
    // Neither key has an accepted spelling: one is only five characters long, the other contains
    // spaces. The 400 comes even though the booking itself is well formed.
    expect((await post('short')).statusCode).toBe(400);
    expect((await post('bad key with spaces')).statusCode).toBe(400);
  });

  it('replays a refusal as a refusal, and survives a restart of the server', async () => {
    const refused = await post('key-refused-0001', 'owner', '/v1/beauty/appointments', {
      ...booking,
      // Of the documented form, so the handler (not the schema) refuses it.
      appointmentDate: '2026-02-30 10:00',
    });
    expect(refused.statusCode).toBe(400);
    // The new server opens the same data directory, so whatever it still knows was read from disk.
    // That covers the stored answers and also the sign-in tokens, which were issued before the
    // restart and are used again here.
    await app.close();
    ({ app } = await buildServer({ dataDir, demo }));
    const again = await post('key-booking-0001');
    expect(again.statusCode).toBe(201);
    expect(again.headers['idempotent-replayed']).toBe('true');
    const refusedAgain = await post('key-refused-0001', 'owner', '/v1/beauty/appointments', {
      ...booking,
      appointmentDate: 'mañana',
    });
    expect(refusedAgain.statusCode).toBe(400);
    // Still one booking after the restart, the repeat and both refused requests.
    expect(await countBooked()).toBe(1);
  });
});

describe('the published protocol', () => {
  it('serves OpenAPI 3.1 with the bearer scheme, equal to protocol/openapi.json', async () => {
    const res = await app.inject({ method: 'GET', url: '/v1/openapi.json' });
    expect(res.statusCode).toBe(200);
    const document = res.json();
    expect(document.openapi).toBe('3.1.0');
    expect(document.components.securitySchemes.bearer).toEqual({ type: 'http', scheme: 'bearer' });
    // The app's tests check their requests against the committed copy: it must be this one.
    const committed = JSON.parse(
      readFileSync(join(__dirname, '..', 'protocol', 'openapi.json'), 'utf8'),
    );
    // After a change to a route or a schema, scripts/protocol.ts has to be run again to rewrite
    // the committed copy, or this comparison fails.
    expect(document).toEqual(committed);
    // Every route of the server is in it, each with its error answer and, but for the
    // sign-in ones and the balancer's health check, the bearer token.
    for (const [path, methods] of Object.entries(
      document.paths as Record<string, Record<string, { security?: unknown[]; responses: object }>>,
    )) {
      for (const [method, operation] of Object.entries(methods)) {
        // The path and method stand on both sides only so that a failure names the operation; the
        // real check is that a 4XX answer is declared.
        expect([path, method, Object.keys(operation.responses)]).toEqual([
          path,
          method,
          expect.arrayContaining(['4XX']),
        ]);
        const open = [
          '/v1/auth/login',
          '/v1/auth/register',
          '/v1/auth/google',
          '/v1/health',
        ].includes(path);
        // The report, opened outside the app, also takes a report link's token.
        const report = path === '/v1/beauty/analytics/report';
        // In OpenAPI an empty list lifts the document's default security, and a missing entry
        // inherits it. Two entries are alternatives, so either the bearer token or the link's
        // token opens the report.
        expect([path, operation.security]).toEqual([
          path,
          open ? [] : report ? [{ bearer: [] }, { reportLink: [] }] : undefined,
        ]);
      }
    }
    // A fixed count makes a route that was added or lost show up here. It has to be adjusted
    // together with an intended change to the routes.
    expect(Object.keys(document.paths)).toHaveLength(31);
  });

  it('has a docs page, and the document needs no token', async () => {
    // Requested without any header, like the document after it, so a token check added to either
    // would fail this test.
    const docs = await app.inject({ method: 'GET', url: '/docs/' });
    expect(docs.statusCode).toBe(200);
    expect(docs.headers['content-type']).toMatch(/text\/html/);
    const shown = await app.inject({ method: 'GET', url: '/docs/json' });
    expect(shown.json().openapi).toBe('3.1.0');
  });

  it('answers with its records as the schemas say (a list of appointments, a client)', async () => {
    const list = await get(
      '/v1/beauty/appointments?businessId=biz_aurora&dateFrom=2020-01-01T00:00:00.000Z&limit=3',
    );
    expect(list.statusCode).toBe(200);
    for (const row of list.json()) {
      expect(typeof row.id).toBe('string');
      expect(typeof row.appointmentDate).toBe('string');
    }
    const refused = await app.inject({
      method: 'GET',
      url: '/v1/beauty/appointments?businessId=biz_aurora&limit=abc',
      headers: as('owner'),
    });
    expect(refused.statusCode).toBe(400);
    // The query schema refuses limit=abc, and toEqual demands a body with the message alone, so no
    // validator details may be added beside it.
    expect(refused.json()).toEqual({ message: expect.stringMatching(/^Datos inválidos/) });
  });
});
