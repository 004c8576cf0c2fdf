/*
 * Checks that an appointment's day and hour are those of the salon, whatever zone the browser or
 * the server is in. The test process, with the server inside it, runs in UTC, while the browser is
 * in Buenos Aires or Madrid. Bookings are made through the sheet and read back in the list, the
 * detail, the bell, the reminder, the analytics and the offline agenda. Expected dates are worked
 * out in the salon's zone after `openSession` has moved the clock, so they must not be computed
 * earlier.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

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

// Runs once the tests are over, as the browser is shared between their sessions.
after(closeBrowser);

/** Tomorrow's calendar date where the browser is. */
function tomorrowThere(): string {
  // The en-CA format gives YYYY-MM-DD, the form the date field takes. `Date.now()` is the moved
  // clock, so at 11:00 on the 14th in the salon this returns the 15th.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: BROWSER_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date(Date.now() + 24 * 3600000));
  return parts;
}

// One at a time matters here: the sessions start at different salon times, 11:00 and 21:30, and
// there is a single clock offset for the whole process.
describe('times in the business zone, browser and server clocks apart', { concurrency: 1 }, () => {
  it('a booking keeps its day and time through saves', async (t) => {
    // A precondition of the test: if the process ran in the salon's zone, a time converted with
    // the server's own zone would come out right by accident.
    assert.equal(new Date().getTimezoneOffset(), 0, 'the test process runs in UTC');
    const { page } = await openSession(t);
    await signIn(page);
    await tab(page, 'Calendar').click();
    await page.getByText('Agenda').waitFor();
    await page.getByRole('button', { name: 'Mes' }).click();

    // Taken after `openSession`, which sets the clock this reads.
    const day = tomorrowThere();
    await page.getByRole('button', { name: 'Nueva cita' }).click();
    await page.getByRole('textbox', { name: 'Cliente *' }).fill('Ronda Horaria');
    await page.getByRole('textbox', { name: 'Fecha', exact: true }).fill(day);
    await page.getByRole('textbox', { name: 'Hora', exact: true }).fill('15:00');
    await page.getByRole('button', { name: 'Agendar Cita' }).click();
    await confirmBooking(page);
    await page.getByRole('dialog', { name: 'Nueva Cita' }).waitFor({ state: 'detached' });

    // Finds the row by the client's name alone, so the hour can be checked separately before and
    // after each save.
    const row = () => page.getByTestId('appointment-row').filter({ hasText: 'Ronda Horaria' });
    await row().filter({ hasText: '15:00' }).waitFor();

    // Saved unchanged: the same day and time.
    await row().click();
    // `inputValue` reads at once and does not wait for a value to appear, so the detail has to be
    // open first.
    await page.getByText(/^Comentarios/).waitFor();
    assert.equal(
      await page.getByRole('textbox', { name: 'Hora', exact: true }).inputValue(),
      '15:00',
    );
    assert.equal(await page.getByRole('textbox', { name: 'Fecha', exact: true }).inputValue(), day);
    // Nothing was edited. A conversion applied on loading but not undone on saving would move the
    // appointment by the three hours between the zones.
    await page.getByRole('button', { name: 'Guardar Cambios' }).click();
    await answerDialog(page, 'Cita actualizada correctamente');
    await page.getByRole('button', { name: 'Cerrar', exact: true }).click();
    // Going to the week and back makes the month view draw its list again, so the row found next
    // is not left over from before the save.
    await page.getByRole('button', { name: 'Semana' }).click();
    await page.getByRole('button', { name: 'Mes' }).click();
    await row().filter({ hasText: '15:00' }).waitFor();

    // Late in the evening stays on the same day.
    await row().click();
    await page.getByText(/^Comentarios/).waitFor();
    // 23:30 in Buenos Aires is 02:30 UTC on the following day. Code that took the date from UTC
    // would move the appointment a day ahead, which 15:00, at 18:00 UTC, would not reveal.
    await page.getByRole('textbox', { name: 'Hora', exact: true }).fill('23:30');
    await page.getByRole('button', { name: 'Guardar Cambios' }).click();
    await answerDialog(page, 'Cita actualizada correctamente');
    await page.getByRole('button', { name: 'Cerrar', exact: true }).click();
    await page.getByRole('button', { name: 'Semana' }).click();
    await page.getByRole('button', { name: 'Mes' }).click();
    await row().filter({ hasText: '23:30' }).waitFor();
    await row().click();
    await page.getByText(/^Comentarios/).waitFor();
    // The day is still tomorrow's, the one typed at first, although the stored moment falls on the
    // next date in UTC.
    assert.equal(await page.getByRole('textbox', { name: 'Fecha', exact: true }).inputValue(), day);
    assert.equal(
      await page.getByRole('textbox', { name: 'Hora', exact: true }).inputValue(),
      '23:30',
    );
  });

  it('a refused or impossible booking keeps the sheet and what was typed', async (t) => {
    const { page } = await openSession(t);
    await signIn(page);
    await tab(page, 'Calendar').click();
    await page.getByRole('button', { name: 'Nueva cita' }).click();
    await page.getByRole('textbox', { name: 'Cliente *' }).fill('Sin Perder Nada');
    // Has the shape HH:MM but is out of range in both parts, so checking the shape alone would let
    // it through.
    await page.getByRole('textbox', { name: 'Hora', exact: true }).fill('25:99');
    await page.getByRole('textbox', { name: 'Notas / Observaciones' }).fill('Alergia al látex');
    await page.getByRole('button', { name: 'Agendar Cita' }).click();
    await page
      .getByText('La hora no es válida: escribe una hora entre 00:00 y 23:59 (HH:MM).')
      .waitFor();
    // The notes stand for everything typed: a refusal must not clear the form.
    assert.equal(
      await page.getByRole('textbox', { name: 'Notas / Observaciones' }).inputValue(),
      'Alergia al látex',
    );
    // Just the hour is corrected and a price added. The client and notes are not typed again, so
    // the booking succeeds with what the sheet kept.
    await page.getByRole('textbox', { name: 'Hora', exact: true }).fill('10:00');
    // A decimal comma, as typed in Spanish, must be accepted as a price.
    await page.getByRole('textbox', { name: 'Precio Total' }).fill('12,50');
    await page.getByRole('button', { name: 'Agendar Cita' }).click();
    await confirmBooking(page);
    // No date was entered, so the row appears on the day the sheet proposed.
    await page.getByTestId('appointment-row').filter({ hasText: 'Sin Perder Nada' }).waitFor();
  });
});

// Three clocks that disagree: 15:00 in Buenos Aires is 18:00 in UTC and 19:00 or 20:00 in Madrid,
// depending on the season. Reading 15:00 everywhere rules out both the owner's zone and the
// server's.
describe(
  'an owner in Madrid, the salon in Buenos Aires, the server in UTC',
  { concurrency: 1 },
  () => {
    it('a 15:00 booking reads 15:00 on every screen, online and with the server stopped', async (t) => {
      // Half past nine in the evening in the salon is half past one in Madrid, a day later.
      const session = await openSession(t, { timezoneId: 'Europe/Madrid', salonTime: '21:30' });
      const { page, context } = session;
      // Runs inside the page, so the date and zone are those of the owner's browser and not of the
      // test process.
      const [ownersDay, ownersZone] = await page.evaluate(() => [
        new Intl.DateTimeFormat('en-CA').format(new Date()),
        Intl.DateTimeFormat().resolvedOptions().timeZone,
      ]);
      assert.notEqual(ownersZone, BROWSER_ZONE);
      await context.route(/wa\.me|whatsapp/, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<p>WhatsApp</p>' }),
      );
      await signIn(page);
      // The same moment read in the salon's zone. At 21:30 on the 14th there, it is already the
      // 15th in Madrid and, at 00:30, in UTC too.
      const today = new Intl.DateTimeFormat('en-CA', {
        timeZone: BROWSER_ZONE,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
      }).format(new Date());
      // Without this difference the date checks below would pass even if the app used the owner's
      // calendar.
      assert.notEqual(ownersDay, today, "the owner's calendar is a day ahead of the salon's");

      // Booked from the dashboard: the sheet starts on the salon's today.
      await page.getByRole('button', { name: 'Nueva Cita' }).click();
      const sheet = page.getByRole('dialog', { name: 'Nueva Cita' });
      assert.equal(
        await sheet.getByRole('textbox', { name: 'Fecha', exact: true }).inputValue(),
        today,
      );
      // The proposed hour falls on a quarter of an hour. Its exact value is left open because the
      // clock keeps running during the test.
      assert.match(
        await sheet.getByRole('textbox', { name: 'Hora', exact: true }).inputValue(),
        /^\d\d:(00|15|30|45)$/,
      );
      // Part of a name is enough to bring up suggestions. Picking one links the booking to an
      // existing client, which the database query below relies on, and the full name is then read
      // from the field.
      await sheet.getByRole('textbox', { name: 'Cliente *' }).fill('Mar');
      await sheet.getByTestId('client-suggestion').first().click();
      const client = await sheet.getByRole('textbox', { name: 'Cliente *' }).inputValue();
      await sheet.getByRole('textbox', { name: 'Hora', exact: true }).fill('15:00');
      // A dot for thousands and a comma for decimals: this is 12345.5. Reading the dot as a
      // decimal point would give about 12.
      await sheet.getByRole('textbox', { name: 'Precio Total' }).fill('12.345,5');
      await sheet.getByRole('button', { name: 'Agendar Cita' }).click();
      await confirmBooking(page);

      // The bell: today's unconfirmed, at 15:00.
      await page.getByRole('button', { name: /^Notificaciones: \d+ por confirmar/ }).click();
      // Filtered by client and hour together, because the seeded day may hold other appointments
      // of the same client.
      const bellRow = page
        .getByRole('dialog', { name: 'Por confirmar' })
        .getByRole('button')
        .filter({ hasText: client })
        .filter({ hasText: '15:00' });
      await bellRow.first().waitFor();
      await shot(page, 'zones-bell');
      await bellRow.first().click();

      // The detail, its price as typed, and the reminder.
      await page.getByText(/^Comentarios/).waitFor();
      assert.equal(
        await page.getByRole('textbox', { name: 'Hora', exact: true }).inputValue(),
        '15:00',
      );
      assert.equal(
        await page.getByRole('textbox', { name: 'Fecha', exact: true }).inputValue(),
        today,
      );
      // The detail shows the number without the thousands dot but still with a decimal comma.
      assert.equal(await page.getByRole('textbox', { name: 'Precio' }).inputValue(), '12345,5');
      // The new status is saved together with the rest of the form, so this also sends the price
      // and hour through another round trip.
      await page.getByRole('button', { name: 'Confirmada' }).click();
      await page.getByRole('button', { name: 'Guardar Cambios' }).click();
      await answerDialog(page, 'Cita actualizada correctamente');
      const opened = page.waitForEvent('popup');
      await page.getByRole('button', { name: 'Recordar por WhatsApp' }).click();
      const popup = await opened;
      assert.match(new URL(popup.url()).searchParams.get('text') ?? '', / a las 15:00/);
      await popup.close();
      await shot(page, 'zones-detail');
      await page
        .getByRole('dialog', { name: 'Detalle de Cita' })
        .getByRole('button', { name: 'Cerrar', exact: true })
        .click();
      // The newest appointment linked to a client is the one booked above. It is read from the
      // database to show that the price was stored as a number, not just displayed well.
      const price = await session.db
        .selectFrom('appointments')
        .select('price')
        .where('client_id', 'is not', null)
        .orderBy('created_at', 'desc')
        .limit(1)
        .executeTakeFirstOrThrow();
      assert.equal(price.price, 12345.5);

      // The day's records on the analytics screen.
      await page.getByText('Ventas de Hoy').click();
      await page.getByRole('button', { name: 'Ver Detalle del Día' }).click();
      await page
        .getByRole('button', { name: `Registro de ${client}` })
        .filter({ hasText: '15:00' })
        .first()
        .waitFor();
      await shot(page, 'zones-day-details');
      await page
        .getByRole('dialog', { name: 'Detalle del Día' })
        .getByRole('button', { name: 'Cerrar', exact: true })
        .click();
      // Going back is a convenience here, so a failure is ignored: the agenda is opened next by
      // its own tab.
      await page
        .getByRole('button', { name: 'Volver' })
        .first()
        .click()
        .catch(() => undefined);

      // The agenda says whose clock it shows.
      await tab(page, 'Calendar').click();
      // The owner's browser is in another zone, so the agenda names the city whose time it shows.
      await page.getByText('Horario de Buenos Aires').waitFor();
      // Used again after the server stops, so the online and offline agendas are held to the same
      // client and hour.
      const row = () =>
        page
          .getByTestId('appointment-row')
          .filter({ hasText: client })
          .filter({ hasText: '15:00' });
      await row().first().waitFor();
      await shot(page, 'zones-agenda');

      // The server stops: the mirror shows the same clock.
      await tab(page, 'Settings').click();
      // Synchronising must finish before the server stops. The offline agenda can show just what
      // the device has already received, and the dialog confirms that it is up to date.
      await page.getByRole('button', { name: 'Sincronización' }).click();
      await answerDialog(page, 'Datos actualizados correctamente con el servidor.');
      // The session's cleanup calls `stopServer` again, which does nothing the second time.
      await session.stopServer();
      await tab(page, 'Calendar').click();
      // Changing the view makes the agenda load again, now with no server to answer, and brings up
      // the offline notice.
      await page.getByRole('button', { name: 'Semana', exact: true }).click();
      await page
        .getByText(/^Sin conexión/)
        .first()
        .waitFor();
      // Returns to today, where the 15:00 booking is.
      await page.getByRole('button', { name: 'Hoy', exact: true }).first().click();
      await row().first().waitFor();
      await row().first().click();
      await page.getByRole('textbox', { name: 'Hora', exact: true }).waitFor();
      assert.equal(
        await page.getByRole('textbox', { name: 'Hora', exact: true }).inputValue(),
        '15:00',
      );
      await page
        .getByRole('dialog', { name: 'Detalle de Cita' })
        .getByRole('button', { name: 'Cerrar', exact: true })
        .click();

      // A booking kept on the device reads its own time too.
      await page.getByRole('button', { name: 'Nueva cita' }).click();
      const offline = page.getByRole('dialog', { name: 'Nueva Cita' });
      await offline.getByRole('textbox', { name: 'Cliente *' }).fill('Sin Red Horaria');
      await offline.getByRole('textbox', { name: 'Hora', exact: true }).fill('16:30');
      await offline.getByRole('button', { name: 'Agendar Cita' }).click();
      // Offline the confirmation is worded differently, so the expected message is passed instead
      // of the default one.
      await confirmBooking(page, /se guardó en este dispositivo/);
      // 16:30 must read 16:30 although this booking has not been through the server, so the device
      // has to apply the salon's zone by itself.
      await page
        .getByTestId('appointment-row')
        .filter({ hasText: 'Sin Red Horaria' })
        .filter({ hasText: '16:30' })
        .waitFor();
      await shot(page, 'zones-offline-agenda');
    });
  },
);
