import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import {
  answerDialog,
  BROWSER_ZONE,
  closeBrowser,
  confirmBooking,
  openSession,
  signIn,
  tab,
} from './harness';

after(closeBrowser);

/** Tomorrow's calendar date where the browser is. */
function tomorrowThere(): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: BROWSER_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date(Date.now() + 24 * 3600000));
  return parts;
}

describe('times in the business zone, browser and server clocks apart', { concurrency: 1 }, () => {
  it('a booking keeps its day and time through saves', async (t) => {
    assert.equal(new Date().getTimezoneOffset(), 0, 'the test process runs in UTC');
    const { page } = await openSession(t);
    await signIn(page);
    await tab(page, 'Calendar').click();
    await page.getByText('Agenda').waitFor();
    await page.getByRole('button', { name: 'Mes' }).click();

    const day = tomorrowThere();
    await page.getByRole('button', { name: 'Nueva cita' }).click();
    await page.getByRole('textbox', { name: 'Cliente *' }).fill('Ronda Horaria');
    await page.getByRole('textbox', { name: 'Fecha', exact: true }).fill(day);
    await page.getByRole('textbox', { name: 'Hora', exact: true }).fill('15:00');
    await page.getByRole('button', { name: 'Agendar Cita' }).click();
    await confirmBooking(page);
    await page.getByRole('dialog', { name: 'Nueva Cita' }).waitFor({ state: 'detached' });

    const row = () => page.getByTestId('appointment-row').filter({ hasText: 'Ronda Horaria' });
    await row().filter({ hasText: '15:00' }).waitFor();

    // Saved unchanged: the same day and time.
    await row().click();
    await page.getByText(/^Comentarios/).waitFor();
    assert.equal(
      await page.getByRole('textbox', { name: 'Hora', exact: true }).inputValue(),
      '15:00',
    );
    assert.equal(await page.getByRole('textbox', { name: 'Fecha', exact: true }).inputValue(), day);
    await page.getByRole('button', { name: 'Guardar Cambios' }).click();
    await answerDialog(page, 'Cita actualizada correctamente');
    await page.getByRole('button', { name: 'Cerrar', exact: true }).click();
    await page.getByRole('button', { name: 'Semana' }).click();
    await page.getByRole('button', { name: 'Mes' }).click();
    await row().filter({ hasText: '15:00' }).waitFor();

    // Late in the evening stays on the same day.
    await row().click();
    await page.getByText(/^Comentarios/).waitFor();
    await page.getByRole('textbox', { name: 'Hora', exact: true }).fill('23:30');
    await page.getByRole('button', { name: 'Guardar Cambios' }).click();
    await answerDialog(page, 'Cita actualizada correctamente');
    await page.getByRole('button', { name: 'Cerrar', exact: true }).click();
    await page.getByRole('button', { name: 'Semana' }).click();
    await page.getByRole('button', { name: 'Mes' }).click();
    await row().filter({ hasText: '23:30' }).waitFor();
    await row().click();
    await page.getByText(/^Comentarios/).waitFor();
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
    await page.getByRole('textbox', { name: 'Hora', exact: true }).fill('25:99');
    await page.getByRole('textbox', { name: 'Notas / Observaciones' }).fill('Alergia al látex');
    await page.getByRole('button', { name: 'Agendar Cita' }).click();
    await page
      .getByText('La hora no es válida: escribe una hora entre 00:00 y 23:59 (HH:MM).')
      .waitFor();
    assert.equal(
      await page.getByRole('textbox', { name: 'Notas / Observaciones' }).inputValue(),
      'Alergia al látex',
    );
    await page.getByRole('textbox', { name: 'Hora', exact: true }).fill('10:00');
    await page.getByRole('textbox', { name: 'Precio Total' }).fill('12,50');
    await page.getByRole('button', { name: 'Agendar Cita' }).click();
    await confirmBooking(page);
    await page.getByTestId('appointment-row').filter({ hasText: 'Sin Perder Nada' }).waitFor();
  });
});
