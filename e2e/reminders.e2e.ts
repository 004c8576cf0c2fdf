/*
 * Follows a reminder from the salon's list to WhatsApp, into the database and on to a second
 * phone, then checks the message template and the client sheet. The first test reads the server's
 * database beside the screen, so the mark is proven to be stored and not merely drawn. The other
 * two stay in the page: one types a template and reads its preview, the other edits a client and
 * answers the prompt about unsaved changes.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { answerDialog, closeBrowser, openDevice, openSession, shot, signIn, tab } from './harness';

after(closeBrowser);

describe('reminders, a client’s history and Spanish titles', { concurrency: 1 }, () => {
  it('"Recordatorios" sends through WhatsApp once, and another phone of the salon no longer lists it', async (t) => {
    const session = await openSession(t);
    // `db` is a getter on the session, read once here. That is enough while the server is not
    // restarted; after `startServer` it would have to be read again.
    const { page, context, db } = session;
    // The route is set on the context because the WhatsApp page opens as a new page, which a route
    // on `page` would not cover.
    await context.route(/wa\.me|whatsapp/, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>WhatsApp</p>' }),
    );
    await signIn(page);
    assert.equal(await page.title(), 'Inicio');

    await page.getByRole('button', { name: /por recordar/ }).click();
    const sheet = page.getByRole('dialog', { name: 'Por confirmar' });
    await sheet.getByRole('button', { name: /^Recordatorios \(\d+\)$/ }).click();
    const reminders = page.getByRole('dialog', { name: 'Recordatorios' });
    await reminders.getByText('Citas de hoy y de mañana sin recordar').waitFor();
    const rows = reminders.getByTestId('reminder-row');
    // Counted before anything is sent, as the base for the second phone's count at the end.
    const before = await rows.count();
    assert.ok(before > 0, 'the demo has appointments tomorrow');
    await shot(page, 'reminders-list');

    // A locator is looked up again at each use, so the client's name is read from the label before
    // the press changes the row.
    const send = reminders.getByRole('button', { name: /^Enviar recordatorio a / }).first();
    const client = ((await send.getAttribute('aria-label')) ?? '').replace(
      'Enviar recordatorio a ',
      '',
    );
    const opened = page.waitForEvent('popup');
    await send.click();
    const popup = await opened;
    const url = new URL(popup.url());
    // The number must be 549 followed by exactly ten digits, with no plus sign, spaces or dashes.
    assert.match(url.pathname, /^\/549\d{10}$/);
    // The greeting uses the first word of the name: "Ana Paz" must give "Hola Ana,".
    assert.match(
      url.searchParams.get('text') ?? '',
      new RegExp(
        `^Hola ${client.split(' ')[0]}, te recordamos tu turno en Aurora Beauty Studio el `,
      ),
    );
    await popup.close();
    await reminders.getByText(/^Recordatorio enviado · \d\d:\d\d · Valentina Ríos$/).waitFor();
    await shot(page, 'reminders-sent');
    // Asks for both the sender and the time, since the row on screen shows both.
    const marked = await db
      .selectFrom('appointments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('reminder_sent_by', '=', 'usr_owner')
      .where('reminder_sent_at', 'is not', null)
      .executeTakeFirst();
    // Exactly one: a press that marked two appointments, or none, fails here. The count is
    // converted because a database driver may return it as another type than number.
    assert.equal(Number(marked?.n), 1);

    // "Confirmó", in one press: the row reads "Confirmada".
    const confirm = reminders.getByRole('button', { name: /^Confirmó / }).first();
    const confirmedName = ((await confirm.getAttribute('aria-label')) ?? '').replace(
      'Confirmó ',
      '',
    );
    await confirm.click();
    // Looked up by this client's name. The `confirm` locator means the first such button, so it
    // would move on to the next row and might never detach.
    await reminders.getByRole('button', { name: `Confirmó ${confirmedName}` }).waitFor({
      state: 'detached',
    });
    const confirmedRow = reminders.getByTestId('reminder-row').filter({ hasText: confirmedName });
    await confirmedRow.getByText('Confirmada').waitFor();

    // Another phone of the salon: the one reminded is not offered again.
    const second = await openDevice(t, session);
    // A new context shares no storage with the first, so this phone has to sign in and can know of
    // the reminder through the server alone.
    await signIn(second);
    await second.getByRole('button', { name: /por recordar/ }).click();
    await second
      .getByRole('dialog', { name: 'Por confirmar' })
      .getByRole('button', { name: /^Recordatorios/ })
      .click();
    const otherList = second.getByRole('dialog', { name: 'Recordatorios' });
    await otherList.getByText('Citas de hoy y de mañana sin recordar').waitFor();
    // With 6 rows before, 5 must be left: the one reminded is gone, and confirming an appointment
    // must not take away another.
    assert.equal(await otherList.getByTestId('reminder-row').count(), before - 1);
    await shot(second, 'reminders-second-phone');
  });

  it('the reminder text is the business’s own, with a live preview in its settings', async (t) => {
    const { page } = await openSession(t);
    await signIn(page);
    await tab(page, 'Settings').click();
    assert.equal(await page.title(), 'Configuración');
    await page.getByText('Ajustes del Negocio').click();
    const field = page.getByRole('textbox', { name: 'Mensaje de recordatorio' });
    // Uses the four placeholders and is not saved, so the preview has to follow the field as it is
    // typed.
    await field.fill('{negocio}: {cliente}, te esperamos el {fecha} a las {hora}');
    // The preview fills in a sample: the client is Carla and the time 10:00, with the date as a
    // word and DD/MM. The business name is the real one.
    await page
      .getByTestId('reminder-preview')
      .getByText(/^Aurora Beauty Studio: Carla, te esperamos el \S+ \d\d\/\d\d a las 10:00$/)
      .waitFor();
    await shot(page, 'reminder-template');
  });

  it("the client sheet shows the client's history", async (t) => {
    const { page } = await openSession(t);
    await signIn(page);
    await tab(page, 'Clients').click();
    await page.waitForURL(/\/clientes$/);
    assert.equal(await page.title(), 'Clientes');
    await page
      .getByRole('button', { name: /^Opciones de / })
      .first()
      .click();
    await page.getByText('Editar', { exact: true }).click();
    const history = page.getByTestId('client-history');
    // The history must have loaded with its count before the sheet is edited.
    await history.getByText(/^Visitas \(\d+\)$/).waitFor();
    await history.getByText('Total gastado').waitFor();
    await history.getByText('No asistió', { exact: true }).waitFor();
    await shot(page, 'client-history');

    // Typed changes: the browser's back asks first, and "Seguir editando" keeps everything.
    const sheet = page.getByRole('dialog', { name: 'Editar Cliente' });
    // Without a typed change there would be nothing to lose, and so no reason for back to ask.
    await sheet.getByRole('textbox', { name: 'Ocupación' }).fill('Docente');
    await page.goBack();
    await answerDialog(page, 'Lo que escribiste no se guardará.', 'Seguir editando');
    assert.equal(await sheet.getByRole('textbox', { name: 'Ocupación' }).inputValue(), 'Docente');
    // Back a second time: after "Seguir editando" the sheet must still catch it and ask again, not
    // leave the screen.
    await page.goBack();
    await shot(page, 'client-discard-prompt');
    await answerDialog(page, 'Lo que escribiste no se guardará.', 'Descartar');
    await sheet.waitFor({ state: 'detached' });
    // Discarding closes the sheet and nothing more, so the client list is still the address.
    assert.match(page.url(), /\/clientes$/);
  });
});
