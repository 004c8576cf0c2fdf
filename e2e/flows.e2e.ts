/*
 * Walks through the app's main screens as a user would, one test for each area, and checks what
 * the page shows and, for the offline case, what the database holds. Each test opens a session of
 * its own and finds elements by their Spanish labels, so a changed caption breaks the steps that
 * use it. Most steps end with a wait for visible text, because a plain count() reads the page at
 * once and does not retry. The last test also stops and restarts the session's server to follow
 * writes from the device's queue into the tables.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { gradientPng } from '../server/png';
import {
  ADMIN,
  answerDialog,
  closeBrowser,
  OWNER,
  openSession,
  shot,
  signIn,
  tab,
} from './harness';

// Closing waits until the tests here are done, as they share the harness's browser.
after(closeBrowser);

describe('Lumenza in the browser', { concurrency: 1 }, () => {
  it('the sign-in form: empty fields, the eye, and Enter with a press right after it signing in once', async (t) => {
    const { page } = await openSession(t);
    // Pressed with both fields still empty, so the form has to answer with its own message.
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await page
      .getByRole('alert')
      .filter({ hasText: 'Por favor completa todos los campos' })
      .waitFor();
    // The exact name keeps this locator on the field itself; the eye buttons also have
    // "contraseña" in their names.
    const password = page.getByRole('textbox', { name: 'Contraseña', exact: true });
    await password.fill(OWNER.password);
    assert.equal(await password.getAttribute('type'), 'password');
    await page.getByRole('button', { name: 'Mostrar contraseña' }).click();
    assert.equal(await password.getAttribute('type'), 'text');
    assert.equal(await password.inputValue(), OWNER.password);
    // Shown as text, it is still no text for the browser's spelling service.
    assert.equal(await password.getAttribute('spellcheck'), 'false');
    await page.getByRole('button', { name: 'Ocultar contraseña' }).click();
    assert.equal(await password.getAttribute('type'), 'password');
    await page.getByRole('textbox', { name: 'Email' }).fill(OWNER.email);
    // Counts login posts from here on. The listener has to be in place before Enter is pressed, or
    // the first request would be missed.
    let logins = 0;
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes('/auth/login')) logins++;
    });
    await password.press('Enter');
    // Force skips the checks that would hold the click back while the button is disabled or
    // covered. The button may already be gone by then, so a failure within two seconds is
    // swallowed; the count below decides the test.
    await page
      .getByRole('button', { name: 'Iniciar Sesión' })
      .click({ force: true, timeout: 2000 })
      .catch(() => undefined);
    await page.getByText('Mis Negocios').waitFor();
    // Read only after the selector is on screen, so the sign-in has finished and a second post
    // caused by the click would have been counted.
    assert.equal(logins, 1);
  });

  it('sign-in, the selector, registering a business and the dashboard', async (t) => {
    const { page } = await openSession(t);
    await page.getByRole('textbox', { name: 'Email' }).fill(OWNER.email);
    // A wrong password first: the form must stay usable, since only the password is filled again
    // below and the email is kept from this attempt.
    await page.getByRole('textbox', { name: 'Contraseña', exact: true }).fill('equivocada');
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await page.getByText('Correo o contraseña incorrectos.').waitFor();
    await shot(page, 'login-error');
    await page.getByRole('textbox', { name: 'Contraseña', exact: true }).fill(OWNER.password);
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await page.getByText('Mis Negocios').waitFor();
    // The owner's selector shows one business in each of the two roles, before a further one is
    // registered.
    assert.equal(await page.getByText('Dueño').count(), 1);
    assert.equal(await page.getByText('Gerente').count(), 1);
    await shot(page, 'selector');
    await page.getByRole('button', { name: 'Registrar Nuevo Negocio' }).click();
    await page.getByRole('textbox', { name: 'Nombre del Negocio' }).fill('  Estudio Luna ');
    await page.getByRole('textbox', { name: 'Categoría / Rubro' }).fill('Uñas');
    await page.getByRole('button', { name: 'Crear y Empezar' }).click();
    await answerDialog(page, 'Tu negocio ha sido creado correctamente.', 'Genial');
    // The new business must appear in the selector, but the test goes on in Aurora, which has the
    // appointments the dashboard needs.
    await page.getByRole('button', { name: 'Estudio Luna' }).waitFor();
    await page.getByRole('button', { name: 'Aurora Beauty Studio' }).click();
    await page.getByText('Próximas Citas', { exact: true }).waitFor();
    await page.getByText('Hola, Valentina Ríos').waitFor();
    await page.getByText('Citas Hoy').waitFor();
    // Figures still loading are shown with three dots. Waiting until none is left in the page's
    // text keeps the count below from running too early.
    await page.waitForFunction(() => !document.body.innerText.includes('...'));
    assert.ok((await page.locator('[data-testid^="upcoming-bar-"]').count()) > 0);
    await shot(page, 'dashboard');
  });

  it('calendar: periods, booking, detail, status, treatment and a comment', async (t) => {
    const { page } = await openSession(t);
    await signIn(page);
    await tab(page, 'Calendar').click();
    await page.getByText('Agenda').waitFor();
    // The first row must be there before the count, which would otherwise read zero from a list
    // still loading.
    await page.getByTestId('appointment-row').first().waitFor();
    const dayRows = await page.getByTestId('appointment-row').count();
    await page.getByRole('button', { name: 'Semana' }).click();
    // No single element tells the week's list from the day's, so a fixed half second lets the rows
    // change.
    await page.waitForTimeout(500);
    // The week contains the day, so it can't have fewer rows; equality is allowed because the
    // other days may be empty.
    assert.ok((await page.getByTestId('appointment-row').count()) >= dayRows);
    await page.getByRole('button', { name: 'Mes' }).click();
    await page.getByRole('button', { name: 'Hoy', exact: true }).click();
    await page.getByRole('button', { name: 'Nueva cita' }).click();
    // Two letters are enough to bring suggestions; whichever client comes first is used, so the
    // test depends on no particular name.
    await page.getByRole('textbox', { name: 'Cliente *' }).fill('ma');
    const suggestion = page.locator('[data-testid="client-suggestion"]').first();
    // The name is read before the click, as it is needed later to find the new row.
    const picked = await suggestion.getAttribute('aria-label');
    await suggestion.click();
    // The late hour, together with the client's name, tells this booking from the other rows.
    await page.getByRole('textbox', { name: 'Hora', exact: true }).fill('23:30');
    await page.getByRole('textbox', { name: 'Precio Total' }).fill('25000');
    await page.getByRole('button', { name: 'Agendar Cita' }).click();
    await answerDialog(page, 'Cita agendada correctamente');
    // The row is looked up once the sheet has left the page, so the sheet can't lie over it when
    // it is clicked.
    await page.getByRole('dialog', { name: 'Nueva Cita' }).waitFor({ state: 'detached' });
    const row = page
      .getByTestId('appointment-row')
      .filter({ hasText: picked ?? '' })
      .filter({ hasText: '23:30' });
    await row.click();
    // A new appointment starts without comments; the count in this heading is the baseline for the
    // step to one below.
    await page.getByText('Comentarios (0)').waitFor();
    await page.getByRole('button', { name: 'Confirmada', exact: true }).click();
    // Typing filters the treatments, and the exact button name then picks one of them. The row is
    // expected to show it after saving.
    await page.getByRole('textbox', { name: 'Tratamiento' }).fill('uñ');
    await page.getByRole('button', { name: 'Uñas esculpidas', exact: true }).click();
    await page.getByRole('button', { name: 'Guardar Cambios' }).click();
    await answerDialog(page, 'Cita actualizada correctamente');
    // The text is sent with spaces around it, and the count must go from 0 to 1 before the comment
    // itself is looked for.
    await page
      .getByRole('textbox', { name: 'Escribir un comentario...' })
      .fill('  Prefiere tonos nude  ');
    await page.getByRole('button', { name: 'Enviar comentario' }).click();
    await page.getByText('Comentarios (1)').waitFor();
    await page.getByText('Prefiere tonos nude').waitFor();
    await shot(page, 'appointment-detail');
    await page.getByRole('button', { name: 'Cerrar', exact: true }).click();
    // The comment count comes with the next load of the period.
    await page.getByRole('button', { name: 'Semana' }).click();
    await page.getByRole('button', { name: 'Hoy', exact: true }).click();
    const updated = page
      .getByTestId('appointment-row')
      .filter({ hasText: picked ?? '' })
      .filter({ hasText: '23:30' });
    // Status and treatment are searched inside the one row, so the same words in another
    // appointment can't satisfy the check.
    await updated.getByText('Confirmada').waitFor();
    await updated.getByText('Uñas esculpidas').waitFor();
    assert.equal(await updated.locator('[data-testid="comment-badge"]').count(), 1);
    await shot(page, 'calendar');
  });

  it('client book: create, find by phone, edit, delete; and arriving from a day record', async (t) => {
    const { page } = await openSession(t);
    await signIn(page);
    await tab(page, 'Clients').click();
    await page.getByRole('button', { name: 'Nuevo cliente' }).click();
    await page.getByRole('textbox', { name: 'Nombre *' }).fill('Zoe');
    await page.getByRole('textbox', { name: 'Apellido *' }).fill('Quiroga');
    await page.getByRole('textbox', { name: 'Teléfono / WhatsApp' }).fill('+54 9 11 7777-4321');
    await page.getByRole('button', { name: 'Guardar Cliente' }).click();
    await answerDialog(page, 'Cliente creado correctamente');
    // A piece from the middle of the number, "7777-43" out of "+54 9 11 7777-4321", must find the
    // client.
    await page.getByRole('textbox', { name: 'Buscar por nombre o teléfono...' }).fill('7777-43');
    await page.getByText('Zoe Quiroga').waitFor();
    // Each listed client has its own options button, so counting these buttons counts the results.
    assert.equal(await page.getByRole('button', { name: /^Opciones de / }).count(), 1);
    await shot(page, 'clients-search');
    await page.getByRole('button', { name: 'Opciones de Zoe Quiroga' }).click();
    await page.getByText('Editar', { exact: true }).click();
    await page.getByRole('textbox', { name: 'Nombre *' }).fill('Zoé');
    await page.getByRole('button', { name: 'Guardar Cliente' }).click();
    await answerDialog(page, 'Cliente actualizado correctamente');
    await page.getByText('Zoé Quiroga').waitFor();
    // The menu's label carries the client's name, so finding it under "Zoé" shows that the row was
    // renamed along with the saved client.
    await page.getByRole('button', { name: 'Opciones de Zoé Quiroga' }).click();
    await page.getByText('Eliminar', { exact: true }).click();
    await answerDialog(page, /Esta acción no se puede deshacer/, 'Eliminar');
    await answerDialog(page, 'Cliente eliminado correctamente');
    // The phone search is still in the box. Its one match has been deleted, so the list has to
    // come up empty.
    await page.getByText('No se encontraron clientes').waitFor();

    // The second part reaches the client book from another screen, through a record of the day's
    // sales.
    await tab(page, 'Dashboard').click();
    await page.getByRole('button', { name: 'Ventas de Hoy' }).click();
    await page.getByRole('button', { name: 'Ver Detalle del Día' }).click();
    const record = page.getByRole('button', { name: /^Registro de / }).first();
    // The label reads "Registro de" and then the name. What is left after cutting the prefix is
    // used at the end to recognise the same person.
    const name = (await record.getAttribute('aria-label'))!.replace('Registro de ', '');
    await record.click();
    await page.getByRole('textbox', { name: 'Buscar por nombre o teléfono...' }).waitFor();
    // The record opens the book with the client's id as the search text instead of the name, so
    // people with equal names are not mixed up.
    assert.match(
      await page.getByRole('textbox', { name: 'Buscar por nombre o teléfono...' }).inputValue(),
      /^cli_/,
    );
    // The id must also find someone: the client whose name stood on the record.
    await page.getByRole('button', { name: `Opciones de ${name}` }).waitFor();
  });

  it('analytics: period switch, the chart and the day total', async (t) => {
    const { page } = await openSession(t);
    await signIn(page);
    await page.getByRole('button', { name: 'Ventas de Hoy' }).click();
    await page.getByText('Rendimiento en Tiempo Real').waitFor();
    await page.locator('[data-testid="chart-line"]').waitFor();
    // The path has to start with a move to x = 0, the left edge of the chart. A missing attribute
    // becomes empty text and fails the match.
    assert.match(
      (await page.locator('[data-testid="chart-line"]').getAttribute('d')) ?? '',
      /^M 0 /,
    );
    await page.getByRole('button', { name: 'Semana' }).click();
    await page.getByText('Ingreso Semana').waitFor();
    // The weekday label shows that the chart's axis has changed along with the heading.
    await page.getByText('Lun', { exact: true }).waitFor();
    await shot(page, 'analytics');
    await page.getByRole('button', { name: 'Ver Detalle del Día' }).click();
    await page.getByText('Total diario:').waitFor();
    // The total is waited for first, because allInnerTexts() takes whatever records are there at
    // that moment and does not wait.
    const amounts = await page.getByRole('button', { name: /^Registro de / }).allInnerTexts();
    // Takes the first amount after a dollar sign in each record and drops the dots and commas, so
    // "$25.000" counts as 25000.
    const sum = amounts.reduce(
      (acc, text) => acc + Number(/\$([\d.,]+)/.exec(text)?.[1].replace(/[.,]/g, '') ?? 0),
      0,
    );
    // The amount has no label of its own, so it is reached as the element right after the caption.
    // Putting something between the two breaks this lookup.
    const total = await page
      .getByText('Total diario:')
      .locator('xpath=following-sibling::*[1]')
      .innerText();
    // The total is reduced to its digits in the same way as the records. With records of "$25.000"
    // and "$8.500" both sides come to 33500.
    assert.equal(Number(total.replace(/[^\d]/g, '')), sum);
    await shot(page, 'day-details');
  });

  it('gallery: a super administrator uploads a picture; plans show their icons', async (t) => {
    const { page } = await openSession(t);
    // The upload button is used with the administrator's account; the other tests here sign in
    // with the default one.
    await signIn(page, ADMIN);
    await tab(page, 'Diseños').click();
    await page.getByText('Inspiración').first().waitFor();
    await page
      .getByRole('button', { name: /^Diseño / })
      .first()
      .waitFor();
    await shot(page, 'gallery');
    await page.getByRole('button', { name: 'Nuevo diseño' }).click();
    // The wait is set up before the press that opens the file dialog. Started afterwards, it could
    // miss the event and hang until its timeout.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Toca para subir imagen' }).click();
    // The picture is made in memory, 40 by 50 pixels, so the test needs no file on disk.
    await (
      await chooser
    ).setFiles({
      name: 'rosa.png',
      mimeType: 'image/png',
      buffer: gradientPng(40, 50, [255, 0, 120], [120, 0, 255]),
    });
    // The preview shows that the page has taken the file, and only then is the form filled and
    // sent.
    await page.locator('[data-testid="picked-photo"]').waitFor();
    await page
      .getByRole('textbox', { name: 'Título o Descripción del diseño' })
      .fill('  Degradé fucsia ');
    await page.getByRole('button', { name: 'Subir y Publicar' }).click();
    await answerDialog(page, 'Diseño subido correctamente');
    // The published design is found by its title in the gallery, without reloading the page.
    await page.getByRole('button', { name: 'Diseño Degradé fucsia' }).waitFor();
    await tab(page, 'Planes').click();
    await page.getByText('Planes de Membresía').waitFor();
    await page.getByText('Plan VIP').waitFor();
    await shot(page, 'plans');
  });

  it('settings: new password, renaming the business, sign-out and back to the same business', async (t) => {
    const { page } = await openSession(t);
    await signIn(page);
    await tab(page, 'Settings').click();
    await page.getByRole('button', { name: 'Cambiar Contraseña' }).click();
    // The default sign-in above used this same password, so it is the current one until the form
    // is saved.
    await page.getByRole('textbox', { name: 'Contraseña Actual' }).fill(OWNER.password);
    await page
      .getByRole('textbox', { name: 'Nueva Contraseña', exact: true })
      .fill('nueva-clave-1');
    await page.getByRole('textbox', { name: 'Confirmar Nueva Contraseña' }).fill('nueva-clave-1');
    await page.getByRole('button', { name: 'Actualizar Contraseña' }).click();
    await answerDialog(page, 'Tu contraseña se actualizó correctamente.');
    await page.getByRole('button', { name: 'Ajustes del Negocio' }).click();
    await page.getByRole('textbox', { name: 'Nombre de tu negocio' }).fill('Aurora Nova');
    await page.getByRole('button', { name: 'Guardar Cambios' }).click();
    await answerDialog(page, 'Configuración actualizada correctamente');
    // The app stays in the settings (its address says so); the dashboard shows the new name.
    assert.match(page.url(), /\/ajustes$/);
    // The dashboard is opened to see the new name outside the form in which it was typed.
    await tab(page, 'Dashboard').click();
    await page.getByText('Aurora Nova', { exact: true }).waitFor();
    await tab(page, 'Settings').click();
    await shot(page, 'settings');
    await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
    await answerDialog(page, '¿Estás seguro de que quieres salir?', 'Salir');
    await page.getByRole('textbox', { name: 'Email' }).fill(OWNER.email);
    // The old password is tried first and has to be refused; without this step a change that left
    // the old one valid would go unnoticed.
    await page.getByRole('textbox', { name: 'Contraseña', exact: true }).fill(OWNER.password);
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await page.getByText('Correo o contraseña incorrectos.').waitFor();
    await page.getByRole('textbox', { name: 'Contraseña', exact: true }).fill('nueva-clave-1');
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    // No business is chosen in between: signing in leads straight to the dashboard of the one that
    // was open at sign-out, under its new name.
    await page.getByText('Aurora Nova', { exact: true }).waitFor();
    await page.getByText('Próximas Citas', { exact: true }).waitFor();
  });

  it('a server that stops mid-session: the mirror, the outbox, and nothing sent twice', async (t) => {
    const session = await openSession(t);
    const { page } = session;
    await signIn(page);
    // The first sync run has filled the mirror.
    await tab(page, 'Settings').click();
    await page.getByRole('button', { name: 'Sincronización' }).click();
    // This answer has to come before the server is stopped. Otherwise the device might hold no
    // copy yet, and the offline screens below would have nothing to show.
    await answerDialog(page, 'Datos actualizados correctamente con el servidor.');
    await session.stopServer();

    await tab(page, 'Calendar').click();
    // The banner gives the day and time of the copied data, so the pattern checks its shape and
    // not a fixed moment.
    await page
      .getByText(/^Sin conexión · datos del \d\d\/\d\d \d\d:\d\d$/)
      .first()
      .waitFor();
    await page.getByRole('button', { name: 'Semana', exact: true }).click();
    await page.getByTestId('appointment-row').first().waitFor();
    // A period the device can't load must not pass for an empty one, so the "no appointments" text
    // may not appear beside the rows.
    assert.equal(await page.getByText('No hay citas programadas para este periodo').count(), 0);
    await shot(page, 'offline-agenda');

    await page.getByRole('button', { name: 'Nueva cita' }).click();
    // A name typed without picking a suggestion; the booking is stored with this text, by which
    // the database query at the end finds it.
    await page.getByRole('textbox', { name: 'Cliente *' }).fill('Clienta Sin Red');
    // A slot the demo day leaves free: the replay meets the server's clash check.
    await page.getByRole('textbox', { name: 'Hora', exact: true }).fill('23:15');
    await page.getByRole('button', { name: 'Agendar Cita' }).click();
    await answerDialog(page, /se guardó en este dispositivo/);
    await page.getByText('Clienta Sin Red').waitFor();
    // The booking is already listed in the agenda, but marked as waiting to be sent.
    await page.getByText('Pendiente de envío').first().waitFor();

    await tab(page, 'Clients').click();
    await page
      .getByText(/Sin conexión/)
      .first()
      .waitFor();
    // The same rule as in the agenda: being offline must not look like an empty client book.
    assert.equal(await page.getByText('No se encontraron clientes').count(), 0);
    // A second write of another kind, so that the queue holds both a booking and a client.
    await page.getByRole('button', { name: 'Nuevo cliente' }).click();
    await page.getByRole('textbox', { name: 'Nombre *' }).fill('Sin');
    await page.getByRole('textbox', { name: 'Apellido *' }).fill('Red');
    await page.getByRole('button', { name: 'Guardar Cliente' }).click();
    await answerDialog(page, /se guardó en este dispositivo/);
    await page.getByText('Sin Red', { exact: true }).waitFor();
    await shot(page, 'offline-clients');

    await tab(page, 'Settings').click();
    // One booking and one client wait in the queue. Two here also shows that neither was queued
    // twice.
    await page.getByText('2 pendientes').waitFor();

    // A reload while the server's API still gives no answer (the page itself must load).
    await page.route('**/v1/**', (route) => route.abort('connectionrefused'));
    // The API calls are blocked before the server starts, so the queue can't empty itself before
    // the reload.
    await session.startServer();
    // The reload throws away what the page held in memory. The client and the mark seen next must
    // therefore come from storage on the device.
    await page.reload();
    await tab(page, 'Clients').click();
    await page.getByText('Sin Red', { exact: true }).waitFor();
    await page.getByText('Pendiente de envío').first().waitFor();

    // The connection comes back: both writes arrive once and the marks go.
    await page.unroute('**/v1/**');
    // Waiting for the first mark to be detached passes once no mark is left on this screen. The
    // longer limit leaves room for the app to notice the connection and send by itself, as no
    // button is pressed.
    await page
      .getByText('Pendiente de envío')
      .first()
      .waitFor({ state: 'detached', timeout: 40000 });
    await page.getByRole('textbox', { name: 'Buscar por nombre o teléfono...' }).fill('sin red');
    await page.getByText('Sin Red', { exact: true }).waitFor();
    // The offline banner must have gone as well, now that the list is loaded from the server
    // again.
    assert.equal(await page.getByText(/Sin conexión/).count(), 0);
    // The screen could hide a duplicate, so the table is asked directly. Exactly one row means the
    // write arrived and was not repeated after the reload.
    const clients = await session.db
      .selectFrom('clients')
      .select('id')
      .where('first_name', '=', 'Sin')
      .where('last_name', '=', 'Red')
      .execute();
    assert.equal(clients.length, 1);
    // The same check for the booking, looked up by the name stored with it.
    const appointments = await session.db
      .selectFrom('appointments')
      .select('id')
      .where('client_name', '=', 'Clienta Sin Red')
      .execute();
    assert.equal(appointments.length, 1);
    await shot(page, 'offline-back');
  });
});
