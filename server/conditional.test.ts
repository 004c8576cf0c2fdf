/**
 * @jest-environment node
 */
import { signedInServer } from '../test/serverSession';

const server = signedInServer('conditional', {
  owner: 'valentina@lumenza.app',
  carla: 'carla@lumenza.app',
});
const { as } = server;

/**
 * Reads the record afresh from the list, so its etag is the version of this moment. An id that
 * isn't listed gives undefined despite the `!`, and the test fails on first use.
 */
async function client(id: string) {
  const res = await server.app.inject({
    method: 'GET',
    url: '/v1/beauty/clients?businessId=biz_aurora',
    headers: as('owner'),
  });
  return (res.json() as { id: string; etag: string; email: string; occupation: string }[]).find(
    (c) => c.id === id,
  )!;
}

/**
 * Without `ifMatch` no If-Match header goes out, which makes the edit unconditional.
 */
const putClient = (id: string, payload: object, who = 'owner', ifMatch?: string) =>
  server.app.inject({
    method: 'PUT',
    url: `/v1/beauty/clients/${id}`,
    headers: as(who, ifMatch ? { 'if-match': ifMatch } : {}),
    payload,
  });

describe('conditional edits of clients', () => {
  it('two staff edit from the same version: the second is refused with the record as it now is', async () => {
    const base = await client('cli_aurora_001');
    // A strong tag, quotes included; the quotes are part of the value and have to be sent back
    // with it.
    expect(base.etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    const first = await putClient('cli_aurora_001', { email: 'b@nueva.app' }, 'carla', base.etag);
    expect(first.statusCode).toBe(200);
    // The new version comes in both header and body, so a client can go on editing without reading
    // the record again.
    expect(first.headers.etag).toBe(first.json().etag);
    expect(first.json().etag).not.toBe(base.etag);

    // The owner changes another field than Carla did and is refused all the same: the version
    // covers the whole record, not single fields.
    const second = await putClient('cli_aurora_001', { occupation: 'Docente' }, 'owner', base.etag);
    expect(second.statusCode).toBe(412);
    expect(second.json()).toMatchObject({
      message: 'Otra persona cambió este cliente mientras tanto.',
      current: { id: 'cli_aurora_001', email: 'b@nueva.app', etag: first.json().etag },
    });
    // The refused edit left nothing behind; the occupation is still the one read at the start.
    expect((await client('cli_aurora_001')).occupation).toBe(base.occupation);

    // Keeping one's own: sent again on the version just seen, it applies, and keeps B's e-mail.
    const again = await putClient(
      'cli_aurora_001',
      { occupation: 'Docente' },
      'owner',
      second.json().current.etag,
    );
    expect(again.statusCode).toBe(200);
    expect(again.json()).toMatchObject({ email: 'b@nueva.app', occupation: 'Docente' });
  });

  // CURRENT_IN_LIST and WEAK are markers, replaced inside the test because the etag is only known
  // once the server runs.
  it.each([
    ['no If-Match: applies as before', undefined, 200],
    ['"*": any version', '*', 200],
    ['a list naming the current one', 'CURRENT_IN_LIST', 200],
    ['a weak form of the current one (never a match)', 'WEAK', 412],
    ['an unknown version', '"nada"', 412],
  ])('%s', async (_title, header, status) => {
    const { etag } = await client('cli_aurora_002');
    // If-Match compares strongly, so `W/` in front of the right tag must fail, while a list passes
    // as soon as one entry matches. Other values are sent as they stand.
    const ifMatch =
      header === 'CURRENT_IN_LIST' ? `"otra", ${etag}` : header === 'WEAK' ? `W/${etag}` : header;
    // The random number makes each row a real change, so the etag moves on and has to be read
    // again for the next row.
    const res = await putClient(
      'cli_aurora_002',
      { phone: `+54 ${Math.random()}` },
      'owner',
      ifMatch,
    );
    expect(res.statusCode).toBe(status);
  });

  it('concurrent edits from one version: exactly one applies', async () => {
    const { etag } = await client('cli_aurora_003');
    // All four carry the same etag. Comparing the version and writing must be one step on the
    // server; if another edit could slip in between, more than one would get 200.
    const answers = await Promise.all(
      ['Uno', 'Dos', 'Tres', 'Cuatro'].map((occupation, i) =>
        putClient('cli_aurora_003', { occupation }, i % 2 ? 'carla' : 'owner', etag),
      ),
    );
    // Sorted because it isn't fixed which of the four wins.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 412, 412, 412]);
  });

  it('a new comment does not count as a change of the appointment', async () => {
    // Which appointment comes back doesn't matter; its id and etag are all the test needs.
    const list = await server.app.inject({
      method: 'GET',
      url: '/v1/beauty/appointments?businessId=biz_aurora&limit=1',
      headers: as('owner'),
    });
    const [appointment] = list.json() as { id: string; etag: string }[];
    const one = await server.app.inject({
      method: 'GET',
      url: `/v1/beauty/appointments/${appointment.id}`,
      headers: as('owner'),
    });
    // List and single read must agree on the tag, since an edit may start from either.
    expect(one.headers.etag).toBe(appointment.etag);
    // Falls between reading the tag and using it: if comments counted, the edit below would get
    // 412.
    await server.app.inject({
      method: 'POST',
      url: `/v1/beauty/appointments/${appointment.id}/comments`,
      headers: as('carla'),
      payload: { comment: 'Trae su esmalte' },
    });
    const edit = (ifMatch: string, notes: string) =>
      server.app.inject({
        method: 'PUT',
        url: `/v1/beauty/appointments/${appointment.id}`,
        headers: as('owner', { 'if-match': ifMatch }),
        payload: { notes },
      });
    const applied = await edit(appointment.etag, 'Primera');
    expect(applied.statusCode).toBe(200);
    // The same tag once more. The first edit did change the appointment, so now it is stale, and
    // the answer carries the notes that won.
    const stale = await edit(appointment.etag, 'Segunda');
    expect(stale.statusCode).toBe(412);
    expect(stale.json()).toMatchObject({
      message: 'Otra persona cambió esta cita mientras tanto.',
      current: { id: appointment.id, notes: 'Primera' },
    });
  });
});

describe('a booking for a client that is gone', () => {
  const book = (clientId: string) =>
    server.app.inject({
      method: 'POST',
      url: '/v1/beauty/appointments',
      headers: as('owner'),
      payload: {
        businessId: 'biz_aurora',
        clientId,
        appointmentDate: '2027-06-01 09:00',
        allowOverlap: true,
      },
    });

  // Something shaped like an id must belong to a client of this business, whereas a plain name is
  // accepted and becomes the clientName.
  it.each([
    ['deleted meanwhile', 'DELETED', 422],
    ["another business's client", 'cli_brisa_001', 422],
    ['an id never issued', 'cli_zzzzzzzzzzzz', 422],
    ['a typed name', 'Rocío Ruiz', 201],
  ])('%s', async (_title, clientId, status) => {
    let id = clientId;
    if (clientId === 'DELETED') {
      // A client no other test here uses, so deleting it disturbs nothing.
      id = 'cli_aurora_010';
      await server.app.inject({
        method: 'DELETE',
        url: `/v1/beauty/clients/${id}`,
        headers: as('owner'),
      });
    }
    const res = await book(id);
    expect(res.statusCode).toBe(status);
    // The three refusals share one message, so the answer doesn't tell a deleted client from one
    // of another business.
    if (status === 422) expect(res.json().message).toBe('El cliente ya no existe en este negocio.');
    else expect(res.json().clientName).toBe('Rocío Ruiz');
  });
});
