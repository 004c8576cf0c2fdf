/*
 * Checks the day grid by comparing what the browser draws with the appointments in the session's
 * database. Times are turned into minutes of the salon's day, and those minutes into block labels
 * and pixel positions, so drawing, clicking and stored rows can be held against each other. The
 * tests cover the layout at three widths, moving an appointment and undoing it, and the keyboard
 * cursor. Positions hold only until the next scroll, so the helper that scrolls to an hour must
 * run before the boxes it is compared with are measured.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  answerDialog,
  BROWSER_ZONE,
  closeBrowser,
  confirmBooking,
  openSession,
  shot,
  signIn,
  tab,
} from './harness';

after(closeBrowser);

/**
 * Height of one quarter of an hour in the grid; an hour is four of these, 88 points. It has to
 * match what the app draws, or the row checks and the clicks on free slots miss.
 */
const SLOT_HEIGHT = 22;
const two = (n: number) => String(n).padStart(2, '0');

/** An instant on the salon's clock: its day and minute of the day. */
function wall(ms: number): { day: string; minutes: number } {
  // The parts are formatted in the browser's time zone, so the result doesn't depend on the zone
  // of the machine running the tests. The h23 cycle makes midnight hour 0 and not 24. An instant
  // shown there as 23:15 gives 23 * 60 + 15 = 1395 minutes.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-CA', {
      timeZone: BROWSER_ZONE,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(ms))
      .map((p) => [p.type, p.value]),
  );
  return {
    day: `${parts.year}-${parts.month}-${parts.day}`,
    minutes: Number(parts.hour) * 60 + Number(parts.minute),
  };
}
/**
 * The reverse of the minutes above: 1395 gives "23:15" and 485 gives "08:05". An end at midnight,
 * 1440, comes out as "24:00".
 */
const hhmm = (minutes: number) => `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;

/**
 * Start and end are minutes of the salon's day, not instants.
 */
type Seeded = { id: string; start: number; end: number; professional: string; status: string };

/** Today's appointments of the salon, as the server's database has them. */
async function seededToday(db: Awaited<ReturnType<typeof openSession>>['db']): Promise<Seeded[]> {
  const today = wall(Date.now()).day;
  // The window of two days either way is wider than needed, since the query compares instants. The
  // exact day is settled afterwards on the salon's clock.
  const rows = await db
    .selectFrom('appointments')
    .innerJoin('users', 'users.id', 'appointments.professional_id')
    .select([
      'appointments.id as id',
      'appointments.starts_at as starts_at',
      'appointments.duration as duration',
      'appointments.status as status',
      'users.name as professional',
    ])
    .where('appointments.business_id', '=', 'biz_aurora')
    .where('appointments.starts_at', '>=', Date.now() - 2 * 86400000)
    .where('appointments.starts_at', '<=', Date.now() + 2 * 86400000)
    .execute();
  // An appointment running past midnight is left out, while one ending exactly at 1440 stays.
  return rows
    .map((r) => {
      const start = wall(Number(r.starts_at));
      return {
        id: r.id,
        day: start.day,
        start: start.minutes,
        end: start.minutes + Number(r.duration),
        professional: r.professional,
        status: r.status,
      };
    })
    .filter((r) => r.day === today && r.end <= 24 * 60);
}

async function openGrid(page: Page) {
  await signIn(page);
  // Narrow phones show the tabs without captions.
  const width = page.viewportSize()?.width ?? 390;
  await (
    width < 360 ? page.getByRole('tab', { name: /^Calendar/ }).last() : tab(page, 'Calendar')
  ).click();
  await page.getByText('Agenda').first().waitFor();
  await page.getByRole('button', { name: 'Grilla', exact: true }).click();
  await page.getByTestId('day-grid').waitFor();
}

async function box(page: Page, locator: ReturnType<Page['locator']>) {
  // An element that isn't drawn has no box; failing here gives a clear message instead of an error
  // in later arithmetic.
  const b = await locator.boundingBox();
  assert.ok(b, 'the element has a box');
  void page;
  return b;
}

/** Where a minute of the day is drawn, from the ruler's label of its hour (drawn 7 points above its line). */
async function yOfMinute(page: Page, minutes: number): Promise<number> {
  // Only full hours are looked up on the ruler, so the minute is first rounded down: 20:30 uses
  // the label "20:00".
  const label = page
    .getByTestId('grid-ruler')
    .getByText(hhmm(Math.floor(minutes / 60) * 60), { exact: true });
  // In the middle of the rows, clear of the tab bar below them.
  await label.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  // Measured after the scroll, in window coordinates. For 20:30 the line lies 7 points below the
  // label's top, and the half hour adds 30 / 15 * 22 = 44 more.
  const b = await box(page, label);
  return b.y + 7 + ((minutes % 60) / 15) * SLOT_HEIGHT;
}

describe('the day as a grid', { concurrency: 1 }, () => {
  // The salon has four people: two fit at 320 points, three at 390, all at 768.
  for (const [width, fits] of [
    [320, 2],
    [390, 3],
    [768, 4],
  ] as const) {
    it(`at ${width} points: the seeded day in its columns and rows, a free slot opens the prefilled sheet`, async (t) => {
      const { page, db } = await openSession(t, { viewport: { width, height: 800 } });
      await openGrid(page);
      const names = page.getByTestId('day-grid').getByRole('heading');
      const columns = await names.allInnerTexts();
      // A copy is sorted for the comparison, so the array keeps the order on screen, which is
      // needed below to find a person's column.
      assert.deepEqual([...columns].sort(), [
        'Carla Méndez',
        'Diego Paz',
        'Sofía Herrera',
        'Valentina Ríos',
      ]);
      // Columns wholly on screen before scrolling sideways.
      let whole = 0;
      for (let i = 0; i < columns.length; i++) {
        const b = await box(page, names.nth(i));
        // One point of slack on the right absorbs rounding in the column widths.
        if (b.x >= 0 && b.x + b.width <= width + 1) whole += 1;
      }
      assert.equal(whole, fits);
      await shot(page, `grid-${width}`);

      // Every appointment of today: a block named by its time and professional, in
      // that professional's column and at its start's row.
      const seeded = await seededToday(db);
      // Guards the loop below, which would pass without checking anything if the day were empty.
      assert.ok(seeded.length >= 5, 'the demo fills today');
      for (const a of seeded) {
        // The label must start with both times and name the professional, so a wrong duration
        // fails here as well as a wrong start.
        const block = page
          .getByTestId('day-grid')
          .getByRole('button', {
            name: new RegExp(`^${hhmm(a.start)} a ${hhmm(a.end)}, .*con ${a.professional}, `),
          })
          .first();
        // This call scrolls the grid, so it comes before the block and its heading are measured;
        // boxes taken earlier would no longer fit.
        const row = await yOfMinute(page, a.start);
        const b = await box(page, block);
        const column = await box(page, names.nth(columns.indexOf(a.professional)));
        assert.ok(
          b.x >= column.x - 1 && b.x + b.width <= column.x + column.width + 1,
          `${a.id} in ${a.professional}'s column`,
        );
        assert.ok(Math.abs(b.y - row) <= 2, `${a.id} at ${hhmm(a.start)}`);
      }

      // A free quarter of the first column, pressed: the sheet comes with its day, time and person.
      const who = columns[0];
      // A cancelled appointment doesn't occupy its time, so it is ignored when looking for a free
      // slot.
      const busy = seeded.filter((a) => a.professional === who && a.status !== 'CANCELLED');
      let free = 20 * 60 + 30;
      // Goes back from 20:30 a quarter at a time until nothing overlaps. With a booking from 20:00
      // to 21:00 it rejects 20:30, 20:15 and 20:00 and stops at 19:45, which may touch the
      // booking's start.
      while (busy.some((a) => a.start < free + 15 && a.end > free)) free -= 15;
      const surface = page.getByTestId('grid-column-0');
      // Scrolls the slot into view, so the column is measured only after it.
      const y = await yOfMinute(page, free);
      const s = await box(page, surface);
      // Pressed in the middle of the slot's height, 11 points below its line, so a small rounding
      // error can't hit the neighbouring quarter.
      await page.mouse.click(s.x + Math.min(20, s.width / 2), y + SLOT_HEIGHT / 2);
      const sheet = page.getByRole('dialog', { name: 'Nueva Cita' });
      await sheet.waitFor();
      assert.equal(
        await sheet.getByRole('textbox', { name: 'Fecha', exact: true }).inputValue(),
        wall(Date.now()).day,
      );
      assert.equal(
        await sheet.getByRole('textbox', { name: 'Hora', exact: true }).inputValue(),
        hhmm(free),
      );
      await shot(page, `grid-${width}-free-slot`);
      // Booked as it opened: for that person, at that time.
      await sheet.getByRole('textbox', { name: 'Cliente *' }).fill(`Desde la grilla ${width}`);
      await sheet.getByRole('button', { name: 'Agendar Cita' }).click();
      await confirmBooking(page);
      const booked = await db
        .selectFrom('appointments')
        .innerJoin('users', 'users.id', 'appointments.professional_id')
        .select(['appointments.starts_at as starts_at', 'users.name as professional'])
        .where('appointments.client_name', '=', `Desde la grilla ${width}`)
        .executeTakeFirstOrThrow();
      assert.equal(booked.professional, who);
      assert.equal(hhmm(wall(Number(booked.starts_at)).minutes), hhmm(free));
      // The end time is left open in the pattern, because the sheet's own duration was kept and is
      // not known here.
      await page
        .getByTestId('day-grid')
        .getByRole('button', {
          name: new RegExp(`^${hhmm(free)} a .*Desde la grilla ${width}.*con ${who}, `),
        })
        .waitFor();
      await shot(page, `grid-${width}-booked`);
    });
  }

  it('moves an appointment through "Mover…" to another time and professional, and the server has it', async (t) => {
    const { page, db } = await openSession(t, { viewport: { width: 390, height: 844 } });
    await openGrid(page);
    const seeded = await seededToday(db);
    // Cancelled or finished appointments are passed over; the status found here must survive the
    // move.
    const subject = seeded.find((a) => a.status === 'CONFIRMED' || a.status === 'SCHEDULED');
    assert.ok(subject, 'a movable appointment today');
    // At most one of these names is the present professional, so there is always another to
    // choose.
    const other = ['Carla Méndez', 'Diego Paz', 'Valentina Ríos'].find(
      (n) => n !== subject.professional,
    )!;
    const block = page
      .getByTestId('day-grid')
      .getByRole('button', {
        name: new RegExp(
          `^${hhmm(subject.start)} a ${hhmm(subject.end)}, .*con ${subject.professional}, `,
        ),
      })
      .first();
    // The label reads as times, client, and the rest, separated by a comma and a space; the second
    // piece is the client's name used in the question.
    const client = ((await block.getAttribute('aria-label')) ?? '').split(', ')[1];
    // A finger's press lands on the column under the block, which opens it.
    await block.scrollIntoViewIfNeeded();
    const b = await box(page, block);
    // At most 10 points below the top edge, so a short block is still hit inside.
    await page.mouse.click(b.x + b.width / 2, b.y + Math.min(10, b.height / 2));
    await page.getByText('Detalle de Cita').waitFor();
    await page.getByRole('button', { name: 'Mover…', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Mover cita' });
    await sheet.waitFor();
    await sheet.getByRole('textbox', { name: 'Hora', exact: true }).fill('21:15');
    await sheet.getByRole('button', { name: other, exact: true }).click();
    await shot(page, 'grid-move-sheet');
    await sheet.getByRole('button', { name: 'Mover', exact: true }).click();
    const question = page.getByRole('alert').filter({ hasText: '¿Mover la cita de' });
    await question.waitFor();
    assert.equal(
      (await question.innerText()).includes(
        `¿Mover la cita de ${client} a las 21:15 con ${other}?`,
      ),
      true,
    );
    await question.getByRole('button', { name: 'Mover', exact: true }).click();
    const clash = page.getByRole('alert').filter({ hasText: 'Horario ocupado' });
    const undo = page.getByRole('button', { name: 'Deshacer', exact: true });
    // The new time may or may not clash with the demo's data. Waiting for either outcome keeps the
    // count below from running before the answer is there.
    await clash.or(undo).first().waitFor();
    if ((await clash.count()) > 0)
      await clash.getByRole('button', { name: 'Mover igual', exact: true }).click();
    await undo.waitFor();
    await shot(page, 'grid-moved');

    const row = await db
      .selectFrom('appointments')
      .innerJoin('users', 'users.id', 'appointments.professional_id')
      .select([
        'appointments.starts_at as starts_at',
        'users.name as professional',
        'appointments.status as status',
      ])
      .where('appointments.id', '=', subject.id)
      .executeTakeFirstOrThrow();
    // The undo button appears after the server has answered, so the row can be read now. Time and
    // professional must be new and the status unchanged.
    assert.equal(hhmm(wall(Number(row.starts_at)).minutes), '21:15');
    assert.equal(row.professional, other);
    assert.equal(row.status, subject.status);
    await page
      .getByTestId('day-grid')
      .getByRole('button', { name: new RegExp(`^21:15 a .*${client}.*con ${other}, `) })
      .waitFor();

    // "Deshacer" puts it back where it was.
    await undo.click();
    // The block has to be back under its old time and professional before the table is read, which
    // shows that the undo has been carried out.
    await page
      .getByTestId('day-grid')
      .getByRole('button', {
        name: new RegExp(`^${hhmm(subject.start)} a .*con ${subject.professional}, `),
      })
      .first()
      .waitFor();
    const back = await db
      .selectFrom('appointments')
      .select(['starts_at', 'professional_id'])
      .where('id', '=', subject.id)
      .executeTakeFirstOrThrow();
    assert.equal(hhmm(wall(Number(back.starts_at)).minutes), hhmm(subject.start));
    void answerDialog;
  });

  it('on the web the arrow keys move between slots and Enter opens the one under the cursor', async (t) => {
    const { page } = await openSession(t, { viewport: { width: 390, height: 844 } });
    await openGrid(page);
    const cursor = page.getByTestId('grid-cursor');
    await cursor.focus();
    const columns = await page.getByTestId('day-grid').getByRole('heading').allInnerTexts();
    // The demo's day starts at nine: the first quarters of the morning are free.
    assert.equal(await cursor.getAttribute('aria-label'), `Libre 08:00 con ${columns[0]}`);
    // Each arrow down adds a quarter, so two lead from 08:00 to 08:30. The arrow right changes the
    // professional and keeps the time.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    assert.equal(await cursor.getAttribute('aria-label'), `Libre 08:30 con ${columns[1]}`);
    await page.keyboard.press('ArrowUp');
    assert.equal(await cursor.getAttribute('aria-label'), `Libre 08:15 con ${columns[1]}`);
    await shot(page, 'grid-keyboard');
    // Enter has to use the cursor's present place, 08:15, and not the slot where it started.
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Nueva Cita' });
    await sheet.waitFor();
    assert.equal(
      await sheet.getByRole('textbox', { name: 'Hora', exact: true }).inputValue(),
      '08:15',
    );
  });
});
