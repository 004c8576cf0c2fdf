/*
 * The protocol between the app and its server, written once: every record,
 * body and query as a TypeBox schema. The development server declares its
 * routes with them (Fastify validates and serialises by them, and publishes
 * them as OpenAPI at /v1/openapi.json); the app takes its record types from
 * them with `import type`, so none of this reaches the app's bundle.
 *
 * Records allow more properties than they name: a newer server may add fields,
 * and the app reads what it knows.
 */
import { Type, type TSchema } from 'typebox';

/**
 * Spread into each titled record's options, or passed as it stands to nested objects without a
 * title. Fastify's default serialiser leaves out properties a schema does not name unless
 * additionalProperties is true, so a record declared without this would lose its extra fields on
 * the way out.
 */
const open = { additionalProperties: true } as const;

/**
 * What the server reads as a moment: "YYYY-MM-DD HH:MM" (a T or seconds allowed)
 * on the business clock, or an ISO instant with its offset. Impossible dates
 * ("2026-02-30") fit the form and are refused by the server with its own text.
 */
export const DATE_TIME_PATTERN =
  '^\\s*\\d{4}-\\d{2}-\\d{2}[ T]\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:\\d{2})?\\s*$';
/**
 * Checks the form only: "2026-02-30" fits. Unlike DATE_TIME_PATTERN it allows no white space
 * around the value and no time after it, so a full instant does not fit.
 */
export const DAY_PATTERN = '^\\d{4}-\\d{2}-\\d{2}$';
/**
 * The time is required and the seconds are not: "2026-02-01 09:30" and "2026-02-01T09:30Z" fit,
 * "2026-02-01" alone does not. The longest moment the pattern takes, with nine decimals and an
 * offset, is 35 characters, so the cap of 40 leaves five for the white space it allows around it.
 */
const dateTime = (description: string) =>
  Type.String({ maxLength: 40, pattern: DATE_TIME_PATTERN, description });
/** A moment in a query, where an empty value means none. */
const dateTimeQuery = (description: string) =>
  Type.String({ maxLength: 40, pattern: `^$|${DATE_TIME_PATTERN}`, description });
/**
 * Caps the length but sets no minimum, so an empty string fits even where the property is
 * required. Whether the property may be left out is decided at the place of use, by wrapping this
 * in Type.Optional.
 */
const text = (description?: string) => Type.String({ maxLength: 2000, description });
/**
 * Admits three cases that a handler can tell apart: left out, null, and a text. The plain
 * Type.Optional(text()) used for other fields does not declare null.
 */
const optionalText = Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Null()]));
/** A text the server may hold as empty or as null. */
const maybe = (description?: string) =>
  Type.Optional(Type.Union([Type.String(), Type.Null()], { description }));

/** The one limit on a password's length, for signing in, registering and changing it. */
export const PASSWORD_MAX_LENGTH = 200;
/**
 * Only the length is checked: eight spaces fit password(8), and the white-space rule stands in the
 * description alone. Signing in passes 1 and the bodies that set a password pass 8, so a short
 * password at sign-in gets past the schema and is answered by the handler.
 */
const password = (minLength: number) =>
  Type.String({ minLength, maxLength: PASSWORD_MAX_LENGTH, description: 'Not only white space.' });

/**
 * The same eight values as AppointmentStatus, as a plain array that code can loop over or search.
 * Nothing ties the two lists together, so a status added to or removed from one must be changed in
 * the other as well. `as const` keeps the literal types; without it this would be a string[].
 */
export const APPOINTMENT_STATUSES = [
  'PENDING',
  'SCHEDULED',
  'CONFIRMED',
  'CHECKED_IN',
  'IN_PROGRESS',
  'COMPLETED',
  'CANCELLED',
  'NO_SHOW',
] as const;

/**
 * The create and update bodies accept only these values, while AppointmentRecord declares its
 * status as any string. A reader of records must therefore cope with a status that is not in this
 * list.
 */
export const AppointmentStatus = Type.Union(
  [
    Type.Literal('PENDING'),
    Type.Literal('SCHEDULED'),
    Type.Literal('CONFIRMED'),
    Type.Literal('CHECKED_IN'),
    Type.Literal('IN_PROGRESS'),
    Type.Literal('COMPLETED'),
    Type.Literal('CANCELLED'),
    Type.Literal('NO_SHOW'),
  ],
  { title: 'AppointmentStatus' },
);

// ---- records ---------------------------------------------------------------

export const ErrorBody = Type.Object(
  { message: Type.String({ description: 'Spanish text for the user.' }) },
  { ...open, title: 'Error' },
);

export const MessageBody = Type.Object({ message: Type.String() }, { ...open, title: 'Message' });

/** A stored image's name: ours, never a path. */
export const FileNameParams = Type.Object({
  fileName: Type.String({ pattern: '^[A-Za-z0-9_-]{1,100}\\.(png|jpg|gif|webp)$' }),
});

/**
 * A failing state has no value here: `status` can only be "ok". Another kind of database needs its
 * own literal before an answer naming it fits.
 */
export const HealthAnswer = Type.Object(
  {
    status: Type.Literal('ok'),
    database: Type.Union([Type.Literal('sqlite'), Type.Literal('postgres')]),
  },
  { ...open, title: 'Health' },
);

export const UserRecord = Type.Object(
  { id: Type.String(), name: Type.String(), email: Type.String(), role: Type.String() },
  { ...open, title: 'User' },
);

export const SessionAnswer = Type.Object(
  {
    token: Type.String({ description: 'Bearer token for every later request.' }),
    user: UserRecord,
  },
  { ...open, title: 'Session' },
);

/**
 * Only `id` and `name` are certain. The fields made with maybe() can be missing, null or empty,
 * while `role`, `timeZone` and `reminderTemplate` can be missing but are not declared as null.
 */
export const BusinessRecord = Type.Object(
  {
    id: Type.String(),
    name: Type.String(),
    role: Type.Optional(Type.String()),
    category: maybe(),
    phone: maybe(),
    address: maybe(),
    timeZone: Type.Optional(Type.String({ description: 'IANA zone of the business.' })),
    reminderTemplate: Type.Optional(
      Type.String({
        description:
          "The WhatsApp reminder with {cliente} {fecha} {hora} {servicio} {profesional} {negocio}; empty: the app's own text.",
      }),
    ),
  },
  { ...open, title: 'Business' },
);

/**
 * The literals are what travels; the Spanish words in the description are their meaning for
 * people, in the same order. The update body joins this with null, the create body does not.
 */
export const DepositMethod = Type.Union(
  [Type.Literal('CASH'), Type.Literal('TRANSFER'), Type.Literal('MERCADO_PAGO')],
  { title: 'DepositMethod', description: 'Efectivo, Transferencia, Mercado Pago.' },
);
/**
 * PENDING is also a value of AppointmentStatus and PaymentStatus with another meaning in each, so
 * a bare "PENDING" says nothing without the name of its field.
 */
export const DepositStatus = Type.Union(
  [
    Type.Literal('PENDING'),
    Type.Literal('RECEIVED'),
    Type.Literal('REFUNDED'),
    Type.Literal('RETAINED'),
  ],
  { title: 'DepositStatus', description: 'Pendiente, Recibida, Devuelta, Retenida.' },
);
export const PaymentStatus = Type.Union([Type.Literal('PAID'), Type.Literal('PENDING')], {
  title: 'PaymentStatus',
  description: 'Pagado, Pendiente.',
});

/**
 * Only `id` and `appointmentDate` are certain, and a value that does not exist is left out rather
 * than sent as null. The names are camelCase, while AppointmentUpdateBody spells the same fields
 * in snake_case (depositAmount here, deposit_amount there), so a record cannot be sent back as an
 * edit without renaming. The `etag` goes back in the If-Match header, not in the body.
 */
export const AppointmentRecord = Type.Object(
  {
    id: Type.String(),
    appointmentDate: Type.String({ description: 'ISO 8601 instant.' }),
    duration: Type.Optional(Type.Number()),
    price: Type.Optional(Type.Number()),
    status: Type.Optional(Type.String()),
    notes: Type.Optional(Type.String()),
    treatmentId: Type.Optional(Type.String()),
    treatmentName: Type.Optional(Type.String()),
    serviceName: Type.Optional(Type.String()),
    clientName: Type.Optional(Type.String()),
    clientPhone: Type.Optional(Type.String({ description: 'For the WhatsApp reminder.' })),
    professionalId: Type.Optional(Type.String()),
    professionalName: Type.Optional(Type.String()),
    commentCount: Type.Optional(Type.Number()),
    depositAmount: Type.Optional(Type.Number({ description: 'The deposit ("seña"), when one.' })),
    depositMethod: Type.Optional(DepositMethod),
    depositStatus: Type.Optional(DepositStatus),
    paymentStatus: Type.Optional(PaymentStatus),
    etag: Type.Optional(
      Type.String({
        description:
          'The version of the record, as in the ETag header; sent back as If-Match with an edit.',
      }),
    ),
    reminderSentAt: Type.Optional(
      Type.String({ description: 'ISO 8601 instant the WhatsApp reminder went out.' }),
    ),
    reminderSentById: Type.Optional(Type.String()),
    reminderSentByName: Type.Optional(Type.String({ description: 'Who sent the reminder.' })),
  },
  { ...open, title: 'Appointment' },
);

export const MemberRecord = Type.Object(
  {
    id: Type.String({ description: 'The user id: what an appointment names as professionalId.' }),
    name: Type.String(),
    role: Type.String({ description: 'The role in this business.' }),
  },
  { ...open, title: 'Member' },
);

/**
 * Takes 00:00 to 23:59 and exactly 24:00; "9:00" and "24:30" fail. The alternation splits the
 * whole pattern, which is why both halves carry their own ^ and $. With two digits in each place,
 * comparing the texts also orders the times: "09:30" < "18:00" < "24:00".
 */
const clock = (description?: string) =>
  Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$|^24:00$', description });

/**
 * JavaScript's getDay() counts from Sunday as 0, so a weekday taken from a Date needs (getDay() +
 * 6) % 7: Sunday 0 becomes 6, Monday 1 becomes 0. Each field is checked alone: the schema does not
 * compare `start` with `end`, nor place the breaks inside them. `breaks` is required, [] when
 * there are none. The same shape serves the answer and the body.
 */
export const WorkingDay = Type.Object(
  {
    weekday: Type.Integer({ minimum: 0, maximum: 6, description: '0 Monday … 6 Sunday.' }),
    start: clock('"HH:MM" on the business clock.'),
    end: clock('"HH:MM"; 24:00 for the end of the day.'),
    breaks: Type.Array(Type.Object({ start: clock(), end: clock() }), { maxItems: 8 }),
  },
  { title: 'WorkingDay' },
);

/**
 * null and [] are opposites: null leaves bookings unbound by hours, while [] lists no day and so
 * means no day is worked. Code that treats both as "empty" would open or close the whole week by
 * mistake. The cap of seven limits the count and does not keep a weekday from appearing twice.
 */
export const WorkingWeek = Type.Object(
  {
    professionalId: Type.String(),
    days: Type.Union([Type.Array(WorkingDay, { maxItems: 7 }), Type.Null()], {
      description:
        'The days worked; a day not listed is not worked. null: no hours set, bookings are not bound by them.',
    }),
  },
  { ...open, title: 'WorkingWeek' },
);

/**
 * Each end is given twice, as an instant and on the business clock: in a zone three hours behind
 * UTC, a `start` of "2026-02-01 09:00" goes with a `startsAt` of 2026-02-01T12:00:00Z.
 * `professionalId` is always present here, with null for the whole business, whereas
 * ScheduleBlockBody also lets it be left out.
 */
export const ScheduleBlock = Type.Object(
  {
    id: Type.String(),
    professionalId: Type.Union([Type.String(), Type.Null()], {
      description: 'null: the whole business.',
    }),
    startsAt: Type.String({ description: 'ISO 8601 instant.' }),
    endsAt: Type.String({ description: 'ISO 8601 instant.' }),
    start: Type.String({ description: '"YYYY-MM-DD HH:MM" on the business clock.' }),
    end: Type.String({ description: '"YYYY-MM-DD HH:MM" on the business clock.' }),
    reason: Type.String(),
  },
  { ...open, title: 'ScheduleBlock' },
);

/**
 * One shape for all four kinds, so what only some of them have is optional and must be checked
 * before use. `date` is the start day alone: for a conflict from 22:00 to 02:00, the day it ends
 * on can be read only from `endsAt`.
 */
export const ScheduleConflict = Type.Object(
  {
    kind: Type.Union(
      [
        Type.Literal('appointment'),
        Type.Literal('block'),
        Type.Literal('break'),
        Type.Literal('off'),
      ],
      { description: 'Another appointment, a block, a break, or time outside working hours.' },
    ),
    startsAt: Type.String(),
    endsAt: Type.String(),
    date: Type.String({ description: 'Start day on the business clock.' }),
    from: Type.String({ description: '"HH:MM" on the business clock.' }),
    to: Type.String(),
    appointmentId: Type.Optional(Type.String()),
    clientName: Type.Optional(Type.String()),
    reason: Type.Optional(Type.String()),
    businessWide: Type.Optional(Type.Boolean()),
  },
  { ...open, title: 'ScheduleConflict' },
);

/**
 * Carries `message` as ErrorBody does, so code that shows only the message can handle either
 * answer; `conflicts` adds the details for code that knows them. The allowOverlap and
 * allow_overlap flags in the appointment bodies ask the server to go ahead regardless.
 */
export const ScheduleConflictAnswer = Type.Object(
  {
    message: Type.String({ description: 'Spanish, names the first conflict.' }),
    professionalId: Type.String(),
    professionalName: Type.String(),
    conflicts: Type.Array(ScheduleConflict),
  },
  { ...open, title: 'ScheduleConflictAnswer' },
);

export const FreeSlot = Type.Object(
  {
    date: Type.String({ description: 'YYYY-MM-DD on the business clock.' }),
    time: Type.String({ description: 'HH:MM on the business clock.' }),
    startsAt: Type.String({ description: 'ISO 8601 instant.' }),
  },
  { ...open, title: 'FreeSlot' },
);

/**
 * `durationMinutes` is a number here and a text of digits in AvailabilityQuery. An empty `slots`
 * is a valid answer: no free time was found in the days looked at.
 */
export const AvailabilityAnswer = Type.Object(
  {
    professionalId: Type.String(),
    durationMinutes: Type.Number(),
    slots: Type.Array(FreeSlot),
  },
  { ...open, title: 'Availability' },
);

/**
 * The schema limits only the length of `sentAt`, without the pattern that dateTime() applies, so
 * reading it as an instant is left to the handler.
 */
export const ReminderMarkBody = Type.Object(
  {
    sentAt: Type.Optional(
      Type.String({
        maxLength: 40,
        description:
          'ISO 8601 instant the reminder was sent, for a mark kept on a device without a connection; now when left out.',
      }),
    ),
  },
  { title: 'ReminderMarkBody' },
);

/**
 * The appointment comes back in both cases. When two devices remind the same client, the one that
 * gets `claimed: false` can read reminderSentAt and reminderSentByName from it and show who was
 * first.
 */
export const ReminderMarkAnswer = Type.Object(
  {
    claimed: Type.Boolean({
      description:
        'true when this request made the mark; false when the appointment was already reminded.',
    }),
    appointment: AppointmentRecord,
  },
  { title: 'ReminderMark' },
);

/**
 * Names may come under either spelling, and each of them may be null, so a reader has to try
 * firstName and then first_name. `loyaltyPoints` may be a number or a text: convert it before
 * adding, since "50" + 10 gives "5010". A missing `noShowCount` means that the answer did not
 * carry it, not that the count is zero.
 */
export const ClientRecord = Type.Object(
  {
    id: Type.String(),
    firstName: maybe(),
    lastName: maybe(),
    first_name: maybe('Older records spell the names so.'),
    last_name: maybe(),
    phone: maybe(),
    email: maybe(),
    instagram: maybe(),
    facebook: maybe(),
    loyaltyPoints: Type.Optional(Type.Union([Type.Number(), Type.String()])),
    nationalId: maybe(),
    bloodType: maybe(),
    occupation: maybe(),
    emergencyContactName: maybe(),
    emergencyContactPhone: maybe(),
    lastVisitDate: maybe(),
    etag: Type.Optional(
      Type.String({
        description:
          'The version of the record, as in the ETag header; sent back as If-Match with an edit.',
      }),
    ),
    noShowCount: Type.Optional(
      Type.Number({ description: 'Appointments the client did not come to (in the list only).' }),
    ),
  },
  { ...open, title: 'Client' },
);

/** The headers of an edit that may carry the version it was based on. */
export const IfMatchHeaders = Type.Object(
  {
    'if-match': Type.Optional(
      Type.String({
        maxLength: 200,
        description:
          'The ETag the edit was based on. When the record changed since, the edit is refused with 412 and the record as it now is; without it the edit applies as sent.',
      }),
    ),
  },
  { additionalProperties: true },
);

/** A 412 answer: the edit was based on an older version of the record. */
export const stalePrecondition = <T extends TSchema>(record: T, title: string) =>
  Type.Object(
    {
      message: Type.String({ description: 'Spanish: someone else changed the record meanwhile.' }),
      current: record,
    },
    { ...open, title },
  );

/**
 * Duration and price can be missing or null, unlike the price in AppointmentRecord, which is a
 * number when present. In arithmetic null counts as 0 and undefined gives NaN, so test for both
 * before using them.
 */
export const TreatmentRecord = Type.Object(
  {
    id: Type.String(),
    name: Type.String(),
    durationMinutes: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
    price: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  },
  { ...open, title: 'Treatment' },
);

export const CommentRecord = Type.Object(
  {
    id: Type.String(),
    comment: Type.String(),
    createdByName: Type.Optional(Type.String()),
    createdAt: Type.String(),
  },
  { ...open, title: 'Comment' },
);

/**
 * The id may be a number or a text, and 7 === "7" is false: bring both sides to one type before
 * comparing ids or using them as keys.
 */
export const DesignRecord = Type.Object(
  {
    id: Type.Union([Type.Number(), Type.String()]),
    imageUrl: Type.String(),
    title: Type.Optional(Type.String()),
    likedByUser: Type.Optional(Type.Boolean()),
  },
  { ...open, title: 'Design' },
);

/**
 * Both amounts may arrive as texts, so convert them before calculating or comparing: as texts,
 * "1000" sorts before "900".
 */
export const PlanRecord = Type.Object(
  {
    id: Type.String(),
    name: Type.String(),
    price: Type.Optional(Type.Union([Type.Number(), Type.String()])),
    credit_amount: Type.Optional(Type.Union([Type.Number(), Type.String()])),
  },
  { ...open, title: 'Plan' },
);

/**
 * Every group and every figure inside it is optional, so reading one takes two checks, as in
 * overview.revenue?.today. A missing figure means it was not given, which is not the same as 0.
 */
export const AnalyticsOverview = Type.Object(
  {
    revenue: Type.Optional(
      Type.Object(
        {
          today: Type.Optional(Type.Number()),
          week: Type.Optional(Type.Number()),
          month: Type.Optional(Type.Number()),
          trend: Type.Optional(Type.Number()),
        },
        open,
      ),
    ),
    appointments: Type.Optional(Type.Object({ today: Type.Optional(Type.Number()) }, open)),
    clients: Type.Optional(Type.Object({ newThisMonth: Type.Optional(Type.Number()) }, open)),
    deposits: Type.Optional(
      Type.Object(
        {
          receivedThisMonth: Type.Optional(
            Type.Number({
              description: "Deposits received for appointments of the business's calendar month.",
            }),
          ),
        },
        open,
      ),
    ),
  },
  { ...open, title: 'AnalyticsOverview' },
);

export const EmployeeStatistics = Type.Object(
  {
    name: Type.String(),
    services: Type.Number(),
    generated: Type.Number(),
    commissions: Type.Number(),
  },
  { ...open, title: 'EmployeeStatistics' },
);

export const ChartPoint = Type.Object(
  { label: Type.String(), value: Type.Number() },
  { ...open, title: 'ChartPoint' },
);

/**
 * `clientId` must be present but may be null, so a row cannot be counted on to lead to a client
 * record, though it still has a `clientName` to show.
 */
export const DayDetail = Type.Object(
  {
    clientId: Type.Union([Type.String(), Type.Null()]),
    time: Type.String(),
    clientName: Type.String(),
    service: Type.String(),
    amount: Type.Number(),
  },
  { ...open, title: 'DayDetail' },
);

/** A raw mirrored row: column names as in the device's schema, dates as epoch milliseconds. */
export const RawRecord = Type.Intersect(
  [Type.Object({ id: Type.String() }), Type.Record(Type.String(), Type.Unknown())],
  { title: 'RawRecord' },
);

/**
 * `created` and `updated` hold whole rows and `deleted` holds ids alone. All three lists are
 * required: a table where one row was removed travels as { created: [], updated: [], deleted:
 * ["a1"] }.
 */
export const TableChanges = Type.Object(
  {
    created: Type.Array(RawRecord),
    updated: Type.Array(RawRecord),
    deleted: Type.Array(Type.String()),
  },
  { ...open, title: 'TableChanges' },
);

/**
 * The keys are table names, which the schema does not list, so a table the reader does not know
 * still fits and the reader must decide what to do with it.
 */
export const ChangeSet = Type.Record(Type.String(), TableChanges, { title: 'ChangeSet' });

/**
 * A missing `cursor` and a null one differ: missing means that the pull was not paged, null that
 * the last page has come. With 12,000 records in full pages of 5,000, the first two answers carry
 * a text and the third null, all with one `timestamp`. Saving that timestamp after the first page
 * and then stopping would make the next pull start past the 7,000 records never read.
 */
export const SyncPullAnswer = Type.Object(
  {
    changes: ChangeSet,
    timestamp: Type.Number({
      description:
        'The instant this pull covers up to: the next pull sends it as last_pulled_at. Every page of a paged pull carries the same one.',
    }),
    cursor: Type.Optional(
      Type.Union([Type.String(), Type.Null()], {
        description:
          'Only in an answer to a paged pull (page_size or cursor given): the text to send as cursor for the next page, or null on the last page. Keep the checkpoint until the last page is applied.',
      }),
    ),
  },
  { ...open, title: 'SyncPull' },
);

// ---- bodies ----------------------------------------------------------------

export const LoginBody = Type.Object(
  {
    email: Type.String({ minLength: 1, maxLength: 320 }),
    password: password(1),
  },
  { title: 'LoginBody' },
);

/**
 * The pattern wants one @ with something on each side and no white space: "a@b" fits, "a@b@c" does
 * not. LoginBody asks only that the email is not empty, so a malformed address there reaches the
 * handler.
 */
export const RegisterBody = Type.Object(
  {
    email: Type.String({ maxLength: 320, pattern: '^[^@\\s]+@[^@\\s]+$' }),
    password: password(8),
    name: Type.String({ minLength: 1, maxLength: 200 }),
  },
  { title: 'RegisterBody' },
);

/**
 * The schema asks for neither token, so {} fits; the handler has to deal with a body that brings
 * none.
 */
export const GoogleBody = Type.Object(
  { idToken: Type.Optional(Type.String()), accessToken: Type.Optional(Type.String()) },
  { title: 'GoogleBody' },
);

export const BusinessCreateBody = Type.Object(
  {
    name: Type.String({ minLength: 1, maxLength: 200 }),
    category: Type.Optional(text()),
    timeZone: Type.Optional(Type.String({ maxLength: 64 })),
  },
  { title: 'BusinessCreateBody' },
);

/**
 * `name` must be sent with every edit, even one that changes only the phone. For
 * `reminderTemplate`, leaving it out and sending "" are different requests, so a form must not
 * turn an untouched field into an empty text.
 */
export const BusinessUpdateBody = Type.Object(
  {
    name: Type.String({ maxLength: 200 }),
    category: Type.Optional(text()),
    phone: Type.Optional(text()),
    address: Type.Optional(text()),
    reminderTemplate: Type.Optional(
      Type.String({
        maxLength: 1000,
        description: 'Left out: unchanged. Empty: the default text.',
      }),
    ),
  },
  { title: 'BusinessUpdateBody' },
);

/**
 * The smallest body is `businessId`, `clientId` and `appointmentDate`. `clientId` carries either
 * an id or a typed name, and the schema cannot tell which, so the handler must look it up before
 * treating it as a new client. A duration of 0 is accepted here, while an update needs at least 1;
 * 1440 minutes is a full day.
 */
export const AppointmentCreateBody = Type.Object(
  {
    businessId: text(),
    clientId: text('A client id of the business, or the name typed for a new client.'),
    professionalId: Type.Optional(text()),
    locationId: Type.Optional(text()),
    appointmentDate: dateTime('"YYYY-MM-DD HH:MM" on the business clock, or an ISO instant.'),
    durationMinutes: Type.Optional(Type.Number({ minimum: 0, maximum: 1440 })),
    price: Type.Optional(Type.Number({ minimum: 0 })),
    status: Type.Optional(AppointmentStatus),
    notes: optionalText,
    treatmentId: optionalText,
    createdBy: Type.Optional(text()),
    allowOverlap: Type.Optional(
      Type.Boolean({ description: 'Book even when the professional is busy then (no 409).' }),
    ),
    depositAmount: Type.Optional(Type.Number({ minimum: 0 })),
    depositMethod: Type.Optional(DepositMethod),
    depositStatus: Type.Optional(DepositStatus),
    paymentStatus: Type.Optional(PaymentStatus),
    serviceName: Type.Optional(
      Type.String({
        maxLength: 200,
        description: 'A service typed rather than picked from the catalogue (no treatmentId).',
      }),
    ),
  },
  { title: 'AppointmentCreateBody' },
);

/**
 * Every field is optional, so {} fits, and an edit can send just what changed. For the deposit and
 * payment fields null is a value of its own, distinct from leaving the field out. The version the
 * edit was based on travels in the If-Match header (see IfMatchHeaders).
 */
export const AppointmentUpdateBody = Type.Object(
  {
    appointment_date: Type.Optional(
      dateTime('"YYYY-MM-DD HH:MM:SS" on the business clock, or an ISO instant.'),
    ),
    duration_minutes: Type.Optional(Type.Number({ minimum: 1, maximum: 1440 })),
    price: Type.Optional(Type.Number({ minimum: 0 })),
    status: Type.Optional(AppointmentStatus),
    notes: optionalText,
    treatment_id: optionalText,
    professional_id: Type.Optional(text('A member of the business.')),
    deposit_amount: Type.Optional(
      Type.Union([Type.Number({ minimum: 0 }), Type.Null()], { description: '0 or null: none.' }),
    ),
    deposit_method: Type.Optional(Type.Union([DepositMethod, Type.Null()])),
    deposit_status: Type.Optional(Type.Union([DepositStatus, Type.Null()])),
    payment_status: Type.Optional(Type.Union([PaymentStatus, Type.Null()])),
    allow_overlap: Type.Optional(
      Type.Boolean({ description: 'Keep the change even when the professional is busy then.' }),
    ),
  },
  { title: 'AppointmentUpdateBody' },
);

/**
 * `days` must be present even to say that there are no hours: send null for that, and [] for a
 * week without working days.
 */
export const WorkingWeekBody = Type.Object(
  {
    businessId: text(),
    professionalId: text(),
    days: Type.Union([Type.Array(WorkingDay, { maxItems: 7 }), Type.Null()]),
  },
  { title: 'WorkingWeekBody' },
);

/**
 * Each moment is checked for its form only. A pattern cannot compare two fields, so a body whose
 * `end` comes before its `start` fits the schema, and the order is for the handler to check.
 */
export const ScheduleBlockBody = Type.Object(
  {
    businessId: text(),
    professionalId: Type.Optional(
      Type.Union([Type.String({ maxLength: 200 }), Type.Null()], {
        description: 'Left out or null: the whole business.',
      }),
    ),
    start: dateTime('"YYYY-MM-DD HH:MM" on the business clock.'),
    end: dateTime('"YYYY-MM-DD HH:MM" on the business clock, after start.'),
    reason: Type.Optional(Type.String({ maxLength: 200 })),
  },
  { title: 'ScheduleBlockBody' },
);

export const CommentBody = Type.Object(
  { comment: Type.String({ minLength: 1, maxLength: 2000 }) },
  { title: 'CommentBody' },
);

/**
 * Shared by the two client bodies below, so a field added here is accepted by both. Both spellings
 * of the names are declared and may arrive together; the schema does not say which one counts.
 */
const clientFields = {
  id: Type.Optional(text()),
  first_name: Type.Optional(text()),
  last_name: Type.Optional(text()),
  firstName: Type.Optional(text()),
  lastName: Type.Optional(text()),
  email: Type.Optional(text()),
  phone: Type.Optional(text()),
  instagram: Type.Optional(text()),
  facebook: Type.Optional(text()),
  nationalId: Type.Optional(text()),
  bloodType: Type.Optional(text()),
  occupation: Type.Optional(text()),
  emergencyContactName: Type.Optional(text()),
  emergencyContactPhone: Type.Optional(text()),
  businessId: Type.Optional(text()),
};

export const ClientBody = Type.Object(clientFields, { title: 'ClientBody' });
/**
 * The spread must come first: the later `businessId` replaces the optional one from clientFields
 * and makes it required. In the other order it would be optional again.
 */
export const ClientCreateBody = Type.Object(
  { ...clientFields, businessId: text() },
  { title: 'ClientCreateBody' },
);

/**
 * The current password needs only one character, so an account whose password is shorter than
 * today's minimum of eight can still change it.
 */
export const PasswordChangeBody = Type.Object(
  {
    currentPassword: Type.String({ minLength: 1, maxLength: PASSWORD_MAX_LENGTH }),
    newPassword: password(8),
  },
  { title: 'PasswordChangeBody' },
);

export const ReportLinkBody = Type.Object(
  { businessId: Type.String({ minLength: 1, maxLength: 200 }) },
  { title: 'ReportLinkBody' },
);

/**
 * `url` may be a bare path, which the app has to resolve against the server's address before
 * opening it. As it is good for one opening, ask for a new link each time instead of keeping this
 * one.
 */
export const ReportLinkAnswer = Type.Object(
  {
    url: Type.String({
      description:
        'The report with a token for this business only, good for one opening within 5 minutes; a path on this server unless it knows its public address.',
    }),
  },
  { ...open, title: 'ReportLink' },
);

/** The design upload's form (multipart/form-data), in this order. */
export const DesignUploadForm = Type.Object(
  {
    title: Type.String({
      minLength: 1,
      maxLength: 60,
      description: 'Trimmed; 1 to 60 characters.',
    }),
    image: Type.String({
      contentMediaType: 'application/octet-stream',
      description: 'The picture: PNG, JPEG, GIF or WebP (read from its bytes), 5 MB at most.',
    }),
  },
  { title: 'DesignUploadForm' },
);

/**
 * The contents of `changes` are not checked here, unlike the ChangeSet of a pull: any value under
 * any key fits, so the handler must check tables and rows itself. `last_pulled_at` is a JSON
 * number here and a text of digits in SyncPullQuery.
 */
export const SyncPushBody = Type.Object(
  {
    changes: Type.Record(Type.String(), Type.Unknown()),
    last_pulled_at: Type.Number({ minimum: 0 }),
    business_id: text(),
  },
  { title: 'SyncPushBody' },
);

// ---- queries and params ------------------------------------------------------
// Query values are texts, checked by the handlers, which name what is missing.

const queryText = (description?: string) => Type.String({ maxLength: 200, description });

export const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 200 }) });
export const BusinessQuery = Type.Object({ businessId: Type.Optional(queryText()) });
/**
 * In a query string a bare + is read as a space, so an offset such as +03:00 must be sent as
 * %2B03:00 or the moment no longer fits the pattern. `limit` is checked only for its digits:
 * "999999" fits, and the 500 is applied after the schema.
 */
export const AppointmentsQuery = Type.Object({
  businessId: Type.Optional(queryText()),
  dateFrom: Type.Optional(dateTimeQuery('ISO 8601 instant, or "YYYY-MM-DD HH:MM".')),
  dateTo: Type.Optional(dateTimeQuery('ISO 8601 instant, or "YYYY-MM-DD HH:MM".')),
  limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$', description: 'At most 500.' })),
});
export const BlocksQuery = Type.Object({
  businessId: Type.Optional(queryText()),
  dateFrom: Type.Optional(dateTimeQuery('ISO 8601 instant or "YYYY-MM-DD HH:MM".')),
  dateTo: Type.Optional(dateTimeQuery('ISO 8601 instant or "YYYY-MM-DD HH:MM".')),
});
/**
 * The patterns limit the number of digits, not the range: "9999" minutes and "99" days both fit.
 * The defaults are written in the descriptions and not as schema defaults, so a value left out
 * reaches the handler as undefined.
 */
export const AvailabilityQuery = Type.Object({
  businessId: Type.Optional(queryText()),
  professionalId: Type.Optional(queryText('Default: the signed-in user.')),
  durationMinutes: Type.Optional(
    Type.String({
      pattern: '^[0-9]{1,4}$',
      description: 'The service length, 5 to 1440; default 60.',
    }),
  ),
  from: Type.Optional(dateTimeQuery('"YYYY-MM-DD HH:MM" or an instant; default now.')),
  days: Type.Optional(
    Type.String({
      pattern: '^[0-9]{1,2}$',
      description: 'Days to look at, at most 31; default 7.',
    }),
  ),
  limit: Type.Optional(
    Type.String({ pattern: '^[0-9]{1,2}$', description: 'At most 50; default 3.' }),
  ),
});
export const OverviewQuery = Type.Object({
  businessId: Type.Optional(queryText()),
  locationId: Type.Optional(queryText()),
});
export const EmployeesQuery = Type.Object({
  businessId: Type.Optional(queryText()),
  dateFrom: Type.Optional(dateTimeQuery('ISO 8601 instant, or "YYYY-MM-DD HH:MM".')),
  dateTo: Type.Optional(dateTimeQuery('ISO 8601 instant, or "YYYY-MM-DD HH:MM".')),
});
export const ChartPeriod = Type.Enum(['today', 'week', 'month'], {
  description: 'today, week or month.',
});
/**
 * Without `businessId` the answer depends on what the session asked for earlier. For someone who
 * belongs to two businesses the same request can give different charts, so send it wherever that
 * matters.
 */
export const ChartQuery = Type.Object({
  period: ChartPeriod,
  locationId: Type.Optional(queryText()),
  businessId: Type.Optional(
    queryText(
      'The business; without it, the one this session used last (the caller must belong to it).',
    ),
  ),
});
export const DayQuery = Type.Object({
  date: Type.String({ pattern: DAY_PATTERN, description: 'YYYY-MM-DD on the business clock.' }),
  locationId: Type.Optional(queryText()),
  businessId: Type.Optional(
    queryText(
      'The business; without it, the one this session used last (the caller must belong to it).',
    ),
  ),
});
export const ReportQuery = Type.Object({
  businessId: Type.Optional(queryText()),
});
/**
 * Giving either `page_size` or `cursor` makes the pull a paged one. The first request sends
 * page_size alone, and each later one adds the cursor from the answer before it until that is
 * null. "999999" fits the page_size pattern and is served as 5000. The cursor has its own cap of
 * 600 because queryText() would stop at 200.
 */
export const SyncPullQuery = Type.Object({
  business_id: Type.Optional(queryText()),
  last_pulled_at: Type.Optional(Type.String({ pattern: '^[0-9]{1,16}$' })),
  schema_version: Type.Optional(Type.String({ pattern: '^[0-9]{1,4}$' })),
  page_size: Type.Optional(
    Type.String({
      pattern: '^[0-9]{1,6}$',
      description:
        'Asks for the pull page by page: at most this many records per answer (1 to 5000; larger sizes get 5000). Without it and without cursor, the whole pull comes in one answer.',
    }),
  ),
  cursor: Type.Optional(
    Type.String({
      maxLength: 600,
      description:
        'The cursor of the previous page, to read the next one; sent with the same business_id and last_pulled_at as the first page.',
    }),
  ),
});

/** An answer of a list of records. */
export const listOf = <T extends TSchema>(item: T) => Type.Array(item);

/** Any JSON object: answers whose shape the app does not read. */
export const AnyObject = Type.Object({}, { ...open, title: 'Object' });

/**
 * `deleted` is a boolean and not the literal true, so the schema also admits an answer with false;
 * read the field instead of relying on the answer having come.
 */
export const DeletedAnswer = Type.Object(
  { id: Type.String(), deleted: Type.Boolean() },
  { ...open, title: 'Deleted' },
);

/**
 * Pages count from 1: page 3 with a pageSize of 20 covers visits 41 to 60, newest first. Both
 * arrive as texts and come back as numbers in ClientHistory.
 */
export const ClientHistoryQuery = Type.Object({
  page: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$', description: 'From 1.' })),
  pageSize: Type.Optional(Type.String({ pattern: '^[0-9]{1,3}$', description: 'At most 100.' })),
});

// ---- a client's history ----------------------------------------------------

export const HistoryVisit = Type.Object(
  {
    id: Type.String(),
    appointmentDate: Type.String({ description: 'ISO 8601 instant.' }),
    serviceName: Type.Optional(Type.String()),
    professionalName: Type.Optional(Type.String()),
    price: Type.Optional(Type.Number()),
    status: Type.String(),
  },
  { ...open, title: 'HistoryVisit' },
);

/**
 * `lastVisit` is the latest visit attended, so it can differ from the first entry of `visits` when
 * the newest appointment was a no-show. Work out the number of pages from `visitCount`, not from
 * the list: 45 visits at 20 a page make Math.ceil(45 / 20) = 3 pages, the last with 5.
 * `nextAppointment` and `lastVisit` are null when there is none, while `depositsHeld` may be
 * missing altogether.
 */
export const ClientHistory = Type.Object(
  {
    clientId: Type.String(),
    nextAppointment: Type.Union([HistoryVisit, Type.Null()], {
      description: 'The first appointment from now on that is not cancelled.',
    }),
    lastVisit: Type.Union([HistoryVisit, Type.Null()], {
      description: 'The latest appointment before now that the client attended.',
    }),
    visits: Type.Array(HistoryVisit, {
      description: 'Appointments before now, newest first, one page of them.',
    }),
    visitCount: Type.Number({ description: 'All appointments before now, over every page.' }),
    page: Type.Number(),
    pageSize: Type.Number(),
    totalSpent: Type.Number({ description: 'The prices of the completed appointments.' }),
    depositsHeld: Type.Optional(
      Type.Number({
        description: 'Deposits received and not yet spent on a completed appointment.',
      }),
    ),
    noShows: Type.Number(),
    cancellations: Type.Number(),
  },
  { ...open, title: 'ClientHistory' },
);
