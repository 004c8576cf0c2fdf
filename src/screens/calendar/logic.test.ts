/*
 * Pins down the plain functions behind the agenda: the period's figures and badges, the body that
 * creates a booking, and the detail form's way from a record to its fields and on to the update
 * body. Most tests are tables that override a valid base form, so each row shows just the field it
 * is about. Dates made with new Date(year, month, ...) follow the clock of the machine running the
 * tests, while the forms are given BA; the expected hours agree only when that machine is also at
 * UTC-3.
 */
import { emptyAppointmentForm, type AppointmentFormData } from './AppointmentFormModal';
import { buildUpdateBody, formFromRecord, splitDateTime } from './AppointmentDetailModal';
import { buildBookingBody } from '../../services/bookingBody';
import { periodFigures, statusBadge } from './figures';

const BA = 'America/Argentina/Buenos_Aires';

describe('periodFigures', () => {
  // Month 11 is December, since Date counts months from 0. The id joins day, hour and status, so
  // rows in one list stay distinct as long as one of the three differs.
  const at = (hour: number, status: string, day = 23) => ({
    id: `${day}-${hour}-${status}`,
    appointmentDate: new Date(2026, 11, day, hour, 0).toISOString(),
    status,
  });
  // CONFIRMED and COMPLETED count as attended, PENDING and SCHEDULED as still to contact.
  // Attendance is a whole percentage: 2 of 3 gives 67, and 1 of 8 is 12.5 and gives 13. An empty
  // list gives 100, not a division by zero. In the last row the cancellation is left out of total
  // (2), yet 33 is 1 of all 3 rows.
  it.each([
    ['no appointments', [], { contact: 0, attendance: 100, total: 0 }],
    [
      'two of three attended',
      [at(9, 'CONFIRMED'), at(10, 'COMPLETED'), at(11, 'PENDING')],
      { contact: 1, attendance: 67, total: 3 },
    ],
    [
      'one of eight rounds half up',
      [at(9, 'COMPLETED'), ...[10, 11, 12, 13, 14, 15, 16].map((h) => at(h, 'SCHEDULED'))],
      { contact: 7, attendance: 13, total: 8 },
    ],
    [
      'every day of the period shown counts, not only today; a cancellation is no appointment',
      [at(9, 'CANCELLED'), at(9, 'COMPLETED', 24), at(23, 'PENDING', 22)],
      { contact: 1, attendance: 33, total: 2 },
    ],
  ])('%s', (_l, list, figures) => {
    expect(periodFigures(list)).toEqual(figures);
  });
});

// Two of these statuses have a Spanish text; the others show their raw code. Colour is decided
// apart from text: COMPLETED is a success without having a translation.
it.each([
  ['CONFIRMED', 'Confirmada', 'success'],
  ['COMPLETED', 'COMPLETED', 'success'],
  ['SCHEDULED', 'Programada', 'warning'],
  ['CANCELLED', 'CANCELLED', 'warning'],
  ['NO_SHOW', 'NO_SHOW', 'warning'],
])('status %s shows the badge %s in %s', (status, text, colour) => {
  expect(statusBadge(status)).toEqual({ text, colour });
});

describe('the booking body', () => {
  // The clock is fixed at 10:05, which the booking below sends as 10:15. Overrides are spread
  // last, so they win over the empty form's values.
  const form = (over: Partial<AppointmentFormData>): AppointmentFormData => ({
    ...emptyAppointmentForm(BA, undefined, new Date(2026, 11, 23, 10, 5).getTime()),
    ...over,
  });
  it('from a picked client, in the field order the server expects', () => {
    const body = buildBookingBody(
      form({ client_id: 'c1', client_name: 'Ana Pérez', total_amount: '1500.5', notes: 'Uñas' }),
      'b1',
      'u1',
    );
    // The order needs its own check: toEqual below ignores the order of keys, while this compares
    // the names as an array.
    expect(Object.keys(body)).toEqual([
      'businessId',
      'clientId',
      'professionalId',
      'locationId',
      'appointmentDate',
      'durationMinutes',
      'price',
      'status',
      'notes',
      'createdBy',
      'paymentStatus',
    ]);
    // With no professional chosen, the signed-in user 'u1' fills both professionalId and
    // createdBy.
    expect(body).toEqual({
      businessId: 'b1',
      clientId: 'c1',
      professionalId: 'u1',
      locationId: 'default',
      appointmentDate: '2026-12-23 10:15',
      durationMinutes: 60,
      price: 1500.5,
      status: 'SCHEDULED',
      notes: 'Uñas',
      createdBy: 'u1',
      paymentStatus: 'PENDING',
    });
  });
  // A comma marks the decimals and makes dots thousands separators, so '1.234,50' is 1234.5;
  // without a comma the dot is the decimal point, as in '99.9 pesos'. Text with no number gives 0,
  // not NaN.
  it.each([
    ['', 0],
    ['abc', 0],
    ['12,50', 12.5],
    ['1.234,50', 1234.5],
    ['0', 0],
    ['99.9 pesos', 99.9],
  ])('reads the price %p as %p', (text, price) => {
    expect(buildBookingBody(form({ client_name: 'x', total_amount: text }), 'b', 'u').price).toBe(
      price,
    );
  });
  it('sends a typed name as clientId when no client was picked', () => {
    expect(buildBookingBody(form({ client_name: 'María Nueva' }), 'b', 'u').clientId).toBe(
      'María Nueva',
    );
  });
  // A missing or zero deposit sends none of the three fields. An amount without a status counts as
  // RECEIVED, and a method is sent only when one was chosen.
  it.each([
    [{}, {}],
    [{ deposit_amount: '0' }, {}],
    [{ deposit_amount: '500' }, { depositAmount: 500, depositStatus: 'RECEIVED' }],
    [
      { deposit_amount: '1.500,50', deposit_method: 'TRANSFER', deposit_status: 'PENDING' },
      { depositAmount: 1500.5, depositMethod: 'TRANSFER', depositStatus: 'PENDING' },
    ],
  ])('sends the deposit %j as money, never in the notes', (over, money) => {
    const body = buildBookingBody(form({ client_name: 'x', notes: 'Hola', ...over }), 'b', 'u');
    expect(body.notes).toBe('Hola');
    const { depositAmount, depositMethod, depositStatus } = body;
    // Fields that are undefined are dropped before comparing, so an expected {} means that no
    // deposit field carries a value.
    expect(
      Object.fromEntries(
        Object.entries({ depositAmount, depositMethod, depositStatus }).filter(
          ([, v]) => v !== undefined,
        ),
      ),
    ).toEqual(money);
  });
  it.each([
    [false, 'PENDING'],
    [true, 'PAID'],
  ])('sends "Pagado Total" %p as the payment state %p', (paid, state) => {
    expect(
      buildBookingBody(form({ client_name: 'x', is_paid: paid }), 'b', 'u').paymentStatus,
    ).toBe(state);
  });
  // A picked treatment wins over the service text: 't1' with 'Kapping' sends treatmentId and no
  // serviceName. Typed text alone is trimmed and sent as serviceName. Lengths of 0 or 2000 minutes
  // fall back to 60.
  it.each([
    [
      'nothing chosen: the signed-in user, 60 minutes',
      {},
      { professionalId: 'u', durationMinutes: 60 },
    ],
    ['a professional chosen', { professional_id: 'p2' }, { professionalId: 'p2' }],
    [
      'a treatment picked',
      { treatment_id: 't1', service_id: 'Kapping', duration_minutes: '45' },
      { treatmentId: 't1', durationMinutes: 45 },
    ],
    ['a service typed', { service_id: ' Kapping ' }, { serviceName: 'Kapping' }],
    ['a length of none', { duration_minutes: '0' }, { durationMinutes: 60 }],
    ['a length of more than a day', { duration_minutes: '2000' }, { durationMinutes: 60 }],
  ])('%s', (_case, over, expected) => {
    const body = buildBookingBody(form({ client_name: 'x', ...over }), 'b', 'u');
    expect(body).toMatchObject(expected);
    // toMatchObject lets extra fields pass, so fields that must stay out of the body are checked
    // by name.
    if (!('serviceName' in expected)) expect(body).not.toHaveProperty('serviceName');
    if (!('treatmentId' in expected)) expect(body).not.toHaveProperty('treatmentId');
    expect(body).not.toHaveProperty('allowOverlap');
  });
});

describe('the detail form', () => {
  const base = {
    date: '2026-12-23',
    time: '10:00',
    price: '',
    durationMinutes: '',
    status: 'SCHEDULED',
    notes: '',
    treatmentId: '',
    deposit: '',
    depositMethod: '',
    depositStatus: '',
    paymentStatus: '',
  };
  // Blank fields differ: an empty price is sent as 0, but an empty, zero or unreadable length is
  // left out of the body. A one-digit hour is padded, so '9:05' goes out as '09:05:00'.
  it.each([
    [{ durationMinutes: '45 min' }, { duration_minutes: 45 }],
    [{ durationMinutes: '0' }, {}],
    [{ durationMinutes: '' }, {}],
    [{ durationMinutes: 'mucho' }, {}],
    [{ price: '12,50' }, { price: 12.5 }],
    [{ time: '9:05' }, { appointment_date: '2026-12-23 09:05:00' }],
    [{ price: '' }, { price: 0 }],
    [{ treatmentId: 't1' }, { treatment_id: 't1' }],
  ])('%j sends %j', (over, expected) => {
    const body = buildUpdateBody({ ...base, ...over });
    expect(body).toMatchObject({
      appointment_date: '2026-12-23 10:00:00',
      status: 'SCHEDULED',
      ...expected,
    });
    if (!('duration_minutes' in expected)) expect(body).not.toHaveProperty('duration_minutes');
    if (!('treatment_id' in expected)) expect(body).not.toHaveProperty('treatment_id');
  });

  // 23:30 at UTC-3 is 02:30 UTC on the next day. Cutting date and time straight out of the ISO
  // text would move the appointment to the 24th on a save that changed nothing.
  it('keeps a 23:30 appointment on its local date and time when saved unchanged', () => {
    const appointmentDate = new Date(2026, 11, 23, 23, 30).toISOString();
    expect(appointmentDate).toBe('2026-12-24T02:30:00.000Z');
    expect(splitDateTime(appointmentDate, BA)).toEqual({ date: '2026-12-23', time: '23:30' });
    const body = buildUpdateBody(
      formFromRecord({ id: 'a', appointmentDate, status: 'SCHEDULED' }, BA),
    );
    expect(body.appointment_date).toBe('2026-12-23 23:30:00');
    expect(body.status).toBe('SCHEDULED');
  });

  // A price of 0 is a real price and stays '0', while a duration of 0 reads as unknown and becomes
  // ''. The empty appointmentDate must not make the function throw.
  it.each([
    [
      { price: 0, duration: 0 },
      { price: '0', durationMinutes: '' },
    ],
    [{}, { price: '', durationMinutes: '', status: 'PENDING' }],
  ])('fills %j as %j', (record, form) => {
    expect(formFromRecord({ id: 'a', appointmentDate: '', ...record }, BA)).toMatchObject(form);
  });
});
