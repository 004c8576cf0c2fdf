/*
 * Walks through an owner's everyday paths in the web app: agenda, booking pickers, browser
 * history, notifications, employee ranking, client filters, reminders and switching business. Much
 * of it checks that the address holds the state, so back and reload are used as real navigation
 * and the tests wait for the URL before going on. Every test signs in to a freshly seeded server,
 * so none depends on what another left behind.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { closeBrowser, openSession, shot, signIn, tab } from './harness';

after(closeBrowser);

describe('what a salon owner reaches for', { concurrency: 1 }, () => {
  it('a week under day headings, and pickers that write the fields', async (t) => {
    const { page } = await openSession(t);
    await signIn(page);
    await tab(page, 'Calendar').click();
    // The seeded appointments must have arrived before the view changes.
    await page.getByTestId('appointment-row').first().waitFor();
    await page.getByRole('button', { name: 'Semana', exact: true }).click();
    await page.getByRole('heading', { name: /^Hoy · [A-ZÁÉÍÓÚ][a-zé]+ \d+ de [a-z]+$/ }).waitFor();
    await shot(page, 'owner-week-headings');

    await page.getByRole('button', { name: 'Nueva cita' }).click();
    // A date input takes YYYY-MM-DD and a time input 24-hour HH:MM, whatever the browser's locale
    // displays. The text fields checked next must receive the same form.
    await page.getByLabel('Elegir fecha').fill('2027-01-15');
    await page.getByLabel('Elegir hora').fill('14:30');
    assert.equal(
      await page.getByRole('textbox', { name: 'Fecha', exact: true }).inputValue(),
      '2027-01-15',
    );
    assert.equal(
      await page.getByRole('textbox', { name: 'Hora', exact: true }).inputValue(),
      '14:30',
    );
    // Typing still works, and the picker follows what was typed.
    await page.getByRole('textbox', { name: 'Hora', exact: true }).fill('09:05');
    assert.equal(await page.getByLabel('Elegir hora').inputValue(), '09:05');
    await shot(page, 'owner-booking-pickers');

    // The browser's back closes the sheet and stays on the agenda.
    await page.goBack();
    // The sheet has to be gone, not merely covered, before the agenda behind it is checked.
    await page.getByRole('dialog', { name: 'Nueva Cita' }).waitFor({ state: 'detached' });
    await page.getByText('Agenda', { exact: true }).waitFor();
    // The agenda's view is in its address, so a reload comes back to the week.
    assert.match(page.url(), /\/agenda\?(.*&)?view=week(&|$)/);
    await page.reload();
    await page.getByRole('heading', { name: /^Hoy · / }).waitFor();
    // Leaves today, so that the reload below has a chosen day to restore as well as a view.
    await page.getByRole('button', { name: 'Día siguiente' }).click();
    // Reloading before the day is in the address would lose it, so this wait must come first. The
    // pattern accepts `day` at any place in the query.
    await page.waitForURL(/\/agenda\?(.*&)?day=\d{4}-\d{2}-\d{2}(&|$)/);
    await page.reload();
    // Still on the day after today, in the week view.
    await page.getByRole('button', { name: 'Volver a hoy' }).waitFor();
    // Today's heading starts with "Hoy · " and cannot match this pattern, so a match is the
    // heading of another day.
    await page
      .getByRole('heading', { name: /^[A-ZÁÉÍÓÚ][a-zé]+ \d+ de [a-z]+$/ })
      .first()
      .waitFor();
  });

  it('addresses: back goes to the tab before, a reload stays where it was', async (t) => {
    const { page } = await openSession(t);
    await signIn(page);
    await tab(page, 'Calendar').click();
    // The `$` also demands that no query follows: an agenda just opened from its tab has no view
    // or day in its address.
    await page.waitForURL(/\/agenda$/);
    await tab(page, 'Clients').click();
    await page.waitForURL(/\/clientes$/);
    await page.goBack();
    await page.waitForURL(/\/agenda$/);
    // The address can change before the screen does, so the agenda itself is awaited too.
    await page.getByText('Agenda', { exact: true }).waitFor();
    await tab(page, 'Settings').click();
    await page.waitForURL(/\/ajustes$/);
    await page.reload();
    // This button belongs to the settings screen. Waiting for it shows that the app has started
    // again there before the address is checked.
    await page.getByRole('button', { name: 'Sincronización' }).waitFor();
    assert.match(page.url(), /\/ajustes$/);
  });

  it('the bell lists what waits for confirmation, and "Ver todos" the whole ranking', async (t) => {
    const { page } = await openSession(t);
    await signIn(page);
    // Matches the bell with or without a count after its name, as in "Notificaciones: 3 por
    // confirmar".
    const bell = page.getByRole('button', { name: /^Notificaciones/ });
    await bell.waitFor();
    const name = (await bell.getAttribute('aria-label')) ?? '';
    // Whether something waits today depends on the seeded data, so both states are accepted and
    // each is held to its own rule.
    if (/por confirmar/.test(name)) {
      await bell.click();
      await page.getByRole('dialog', { name: 'Por confirmar' }).waitFor();
      await shot(page, 'owner-bell-sheet');
      // A row opens with its time; the sheet's other buttons are its close and its two tabs.
      await page
        .getByRole('dialog', { name: 'Por confirmar' })
        .getByRole('button')
        .filter({ hasText: /^\d\d:\d\d/ })
        .first()
        .click();
      await page.getByRole('dialog', { name: 'Detalle de Cita' }).waitFor();
      await shot(page, 'owner-bell-detail');
      // More than one open sheet can have a "Cerrar". The last one in the document is that of the
      // detail, opened after the list.
      await page.getByRole('button', { name: 'Cerrar', exact: true }).last().click();
    } else {
      // Nothing of today waits: the bell has no dot and says so by its name alone.
      assert.equal(name, 'Notificaciones');
    }

    await page.getByText('Ventas de Hoy').click();
    await page.getByText('Ranking de Empleados').waitFor();
    await page.getByRole('button', { name: 'Ver todos' }).click();
    await page.waitForURL(/\/analitica\/equipo$/);
    // The analytics screen stays mounted under this one: the last list is the one shown.
    await page
      .getByText(/servicios realizados/)
      .last()
      .waitFor();
    await shot(page, 'owner-employees');
    await page.getByRole('button', { name: 'Volver' }).last().click();
    // Back must climb one level, to the analytics screen, and not as far as the dashboard.
    await page.waitForURL(/\/analitica$/);
  });

  it('switching business, the client filters and a WhatsApp reminder', async (t) => {
    const { page, context } = await openSession(t);
    await signIn(page);
    // Nothing leaves this machine: WhatsApp's page is answered here.
    await context.route(/wa\.me|whatsapp/, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>WhatsApp</p>' }),
    );

    await tab(page, 'Clients').click();
    const book = page.getByTestId('floating-action');
    await book.waitFor();
    await page.getByRole('button', { name: 'Filtros', exact: true }).click();
    await page.getByRole('checkbox', { name: 'Con Instagram' }).click();
    await page.getByRole('button', { name: 'Cerrar', exact: true }).last().click();
    // The filter sheet is closed by now, so the button's name is what tells the user that one
    // filter is still on.
    await page.getByRole('button', { name: 'Filtros (1 activos)' }).waitFor();
    // A handle starting with @ in the list shows that clients with Instagram are the ones left.
    await page.getByText(/^@/).first().waitFor();
    await shot(page, 'owner-client-filter');

    await tab(page, 'Calendar').click();
    await page.getByTestId('appointment-row').first().click();
    const reminder = page.getByRole('button', { name: 'Recordar por WhatsApp' });
    await reminder.waitFor();
    await shot(page, 'owner-reminder');
    // Listening starts before the press, since the popup may open before the click call returns.
    const opened = page.waitForEvent('popup');
    await reminder.click();
    const popup = await opened;
    // Holds the message, not a URL: `searchParams` has already undone the percent-encoding. If
    // `text` is absent, the empty string fails the match below.
    const address = new URL(popup.url()).searchParams.get('text') ?? '';
    assert.match(
      address,
      /Hola .+, te recordamos tu turno en Aurora Beauty Studio el .+ a las \d\d:\d\d/,
    );
    await popup.close();
    // The detail sheet must be out of the way before a tab can be pressed.
    await page.getByRole('button', { name: 'Cerrar', exact: true }).last().click();

    await tab(page, 'Settings').click();
    await page.getByRole('button', { name: 'Cambiar de negocio' }).click();
    await page.getByRole('button', { name: 'Brisa Spa & Nails' }).click();
    await page.getByText('Brisa Spa & Nails').first().waitFor();
    // Switching ends on the dashboard, the same place `signIn` reaches after choosing a business.
    await page.getByText('Próximas Citas', { exact: true }).waitFor();
  });
});
