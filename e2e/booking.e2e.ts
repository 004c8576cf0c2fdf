/*
 * Books appointments through the agenda and checks how the app answers when a professional is
 * busy, when a free time is suggested and when the business is blocked. Each test signs in to its
 * own session and works on days three weeks or so ahead, typing the date into the form. Bookings
 * build on each other within a test: the second one clashes only because the first was saved.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import {
  answerDialog,
  BROWSER_ZONE,
  closeBrowser,
  openSession,
  shot,
  signIn,
  tab,
} from './harness';

after(closeBrowser);

/** A calendar date `days` ahead where the salon is: inside the agenda's month, past the demo's crowd of today. */
function daysAhead(days: number): string {
  // The en-CA format gives year-month-day, the form the date fields are filled with. Taking the
  // date in BROWSER_ZONE matters near midnight, when UTC may already be on another day: with 20
  // days, 10 March there gives 2025-03-30.
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: BROWSER_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date(Date.now() + days * 24 * 3600000));
}

describe('who does what, when', { concurrency: 1 }, () => {
  it('books a professional and a service, warns of a clash and books anyway, and books a suggested slot', async (t) => {
    const { page } = await openSession(t);
    await signIn(page);
    await tab(page, 'Calendar').click();
    await page.getByText('Agenda').waitFor();
    // The day twenty days on, alone in the list: its rows are all drawn.
    for (let i = 0; i < 20; i++) await page.getByRole('button', { name: 'Día siguiente' }).click();
    // Must match the twenty presses above: the agenda shows the day reached by them, while the
    // form books the day typed, and the new row is looked for in that list.
    const day = daysAhead(20);

    // Diego, with a treatment from the catalogue: its length comes with it.
    await page.getByRole('button', { name: 'Nueva cita' }).click();
    await page.getByRole('textbox', { name: 'Cliente *' }).fill('Prueba Profesional');
    await page.getByRole('textbox', { name: 'Fecha', exact: true }).fill(day);
    await page.getByRole('textbox', { name: 'Hora', exact: true }).fill('22:00');
    await page.getByRole('button', { name: 'Diego Paz', exact: true }).click();
    await page.getByRole('textbox', { name: 'Servicio / Tratamiento' }).fill('color');
    await page.getByRole('button', { name: 'Coloración completa', exact: true }).click();
    // Neither field was typed in; 120 minutes and 45000 come from the treatment picked from the
    // catalogue.
    assert.equal(await page.getByRole('textbox', { name: 'Duración (min)' }).inputValue(), '120');
    assert.equal(await page.getByRole('textbox', { name: 'Precio Total' }).inputValue(), '45000');
    await shot(page, 'booking-professional-service');
    await page.getByRole('button', { name: 'Agendar Cita' }).click();
    await answerDialog(page, 'Cita agendada correctamente');
    const first = page.getByTestId('appointment-row').filter({ hasText: 'Prueba Profesional' });
    // The filters narrow the same row, so client, service and length have to appear together and
    // not on separate bookings.
    await first.filter({ hasText: 'Coloración completa' }).filter({ hasText: '120 min' }).waitFor();
    assert.match(await first.innerText(), /Diego Paz/);

    // Diego again, inside that booking: named, and booked anyway.
    await page.getByRole('button', { name: 'Nueva cita' }).click();
    await page.getByRole('textbox', { name: 'Cliente *' }).fill('Segunda Clienta');
    await page.getByRole('textbox', { name: 'Fecha', exact: true }).fill(day);
    // The first booking runs from 22:00 for 120 minutes, to 24:00, so 23:00 falls in its middle.
    await page.getByRole('textbox', { name: 'Hora', exact: true }).fill('23:00');
    await page.getByRole('button', { name: 'Diego Paz', exact: true }).click();
    await page.getByRole('button', { name: 'Agendar Cita' }).click();
    const clash = page.getByRole('alert').filter({ hasText: 'Horario ocupado' });
    await clash.waitFor();
    // The alert names the professional, the span and the client in the way. The end of the day
    // reads 24:00, not 00:00.
    assert.match(
      await clash.innerText(),
      /Diego ya tiene una cita de 22:00 a 24:00 \(Prueba Profesional\)\./,
    );
    await shot(page, 'booking-clash');
    // Accepts the overlap on purpose: the warning must not prevent the booking, and the row
    // awaited below shows that it was saved.
    await clash.getByRole('button', { name: 'Agendar igual', exact: true }).click();
    await answerDialog(page, 'Cita agendada correctamente');
    await page.getByTestId('appointment-row').filter({ hasText: 'Segunda Clienta' }).waitFor();

    // Carla's next free time, pressed: the sheet takes it and the server agrees it is free.
    const next = daysAhead(21);
    // One more press moves the agenda from day 20 to day 21, to agree with the date typed below.
    await page.getByRole('button', { name: 'Día siguiente' }).click();
    await page.getByRole('button', { name: 'Nueva cita' }).click();
    await page.getByRole('textbox', { name: 'Cliente *' }).fill('Por Sugerencia');
    await page.getByRole('textbox', { name: 'Fecha', exact: true }).fill(next);
    await page.getByRole('button', { name: 'Carla Méndez', exact: true }).click();
    await page.getByText('Próximos horarios libres:').waitFor();
    const slot = page.getByRole('button', { name: /^Elegir / }).first();
    const label = (await slot.getAttribute('aria-label')) ?? '';
    await shot(page, 'booking-free-slots');
    await slot.click();
    // Drops the verb and, if there is one, the date: "Elegir 02/04 10:30" and "Elegir 10:30" both
    // leave "10:30", which the time field must then hold.
    const time = label.replace(/^Elegir (\d\d\/\d\d )?/, '');
    assert.equal(await page.getByRole('textbox', { name: 'Hora', exact: true }).inputValue(), time);
    await page.getByRole('button', { name: 'Agendar Cita' }).click();
    await answerDialog(page, 'Cita agendada correctamente');
    await page.getByTestId('appointment-row').filter({ hasText: 'Por Sugerencia' }).waitFor();
  });

  it('keeps working hours and a block in settings, and warns a booking on the block', async (t) => {
    const { page } = await openSession(t);
    await signIn(page);
    await tab(page, 'Settings').click();
    await page.getByText('Horarios y bloqueos').click();
    const sheet = page.getByRole('dialog', { name: 'Horarios y bloqueos' });
    // The first look expects no hours to be set yet, so this test needs a business whose schedule
    // nobody has saved.
    await sheet.getByText(/Sin horario definido/).waitFor();
    // Lookups go through the sheet so that the settings screen behind it cannot match; first()
    // settles the case of the name appearing more than once in it.
    await sheet.getByRole('button', { name: 'Carla Méndez', exact: true }).first().click();
    await sheet.getByRole('button', { name: 'Guardar horario' }).click();
    await answerDialog(page, 'Horario guardado');

    const day = daysAhead(22);
    // The block covers 10:00 to 12:00 of a single day, and the booking tried later at 10:30 lies
    // inside it.
    await sheet.getByRole('textbox', { name: 'Desde (fecha)' }).fill(day);
    await sheet.getByRole('textbox', { name: 'Desde (hora)' }).fill('10:00');
    await sheet.getByRole('textbox', { name: 'Hasta (fecha)' }).fill(day);
    await sheet.getByRole('textbox', { name: 'Hasta (hora)' }).fill('12:00');
    await sheet.getByRole('textbox', { name: 'Motivo' }).fill('Capacitación');
    await sheet.getByRole('button', { name: 'Agregar bloqueo' }).click();
    await answerDialog(page, 'Bloqueo agregado');
    await sheet.getByTestId('block-row').filter({ hasText: 'Capacitación' }).waitFor();
    await shot(page, 'schedule-settings');
    await page.getByRole('button', { name: 'Cerrar', exact: true }).click();

    await tab(page, 'Calendar').click();
    // The agenda stays on its current day: the date is typed into the form, and no row is looked
    // for afterwards.
    await page.getByRole('button', { name: 'Nueva cita' }).click();
    await page.getByRole('textbox', { name: 'Cliente *' }).fill('En Capacitación');
    await page.getByRole('textbox', { name: 'Fecha', exact: true }).fill(day);
    await page.getByRole('textbox', { name: 'Hora', exact: true }).fill('10:30');
    await page.getByRole('button', { name: 'Carla Méndez', exact: true }).click();
    await page.getByRole('button', { name: 'Agendar Cita' }).click();
    const clash = page.getByRole('alert').filter({ hasText: 'Horario ocupado' });
    await clash.waitFor();
    // The booking is for Carla, yet the message speaks of the business: the block is reported as
    // closing the salon and not as her own absence. Its reason is shown in brackets.
    assert.match(
      await clash.innerText(),
      /El negocio no atiende de 10:00 a 12:00 \(Capacitación\)\./,
    );
    // The other way out of the warning: nothing is booked, and the form has to remain open for a
    // new time.
    await clash.getByRole('button', { name: 'Elegir otro horario', exact: true }).click();
    // The sheet stays with what was typed.
    assert.equal(
      await page.getByRole('textbox', { name: 'Cliente *' }).inputValue(),
      'En Capacitación',
    );
  });
});
