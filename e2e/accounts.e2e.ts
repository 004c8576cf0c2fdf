/*
 * Checks that a write kept on a device stays with its author, can be listed and discarded, and
 * that two edits of one client merge without loss. Each test opens its own session, acts through
 * the page as a person would, and then reads the server's tables directly to see what really
 * arrived. The offline tests sync first, stop the server, book, and start it again; that order is
 * what leaves a write waiting on the device.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  answerDialog,
  closeBrowser,
  DEMO,
  OWNER,
  openDevice,
  openSession,
  shot,
  tab,
} from './harness';

after(closeBrowser);

/**
 * A second account that reaches the same business, so a leak between accounts would show on the
 * same agenda.
 */
const CARLA = { email: 'carla@lumenza.app', password: DEMO.demoPassword };

/** Signs in and reaches the dashboard, through the selector when it is shown. */
async function enter(page: Page, who: { email: string; password: string }) {
  await page.getByRole('textbox', { name: 'Email' }).fill(who.email);
  await page.getByRole('textbox', { name: 'Contraseña', exact: true }).fill(who.password);
  await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
  const business = page.getByRole('button', { name: 'Aurora Beauty Studio' });
  const dashboard = page.getByText('Próximas Citas', { exact: true });
  // Waits for whichever comes up, the selector or the dashboard; first() keeps the locator valid
  // if both match. The isVisible below does not wait, so it can be trusted to decide only after
  // this line.
  await business.or(dashboard).first().waitFor();
  if (await business.isVisible()) await business.click();
  await dashboard.waitFor();
}

/** A sync run from Settings: the page's mirror is open and filled before the server goes. */
async function syncNow(page: Page) {
  await tab(page, 'Settings').click();
  await page.getByRole('button', { name: 'Sincronización' }).click();
  await answerDialog(page, 'Datos actualizados correctamente con el servidor.');
}

/**
 * Polls every 250 ms until the check holds. The deadline is looked at only after a false answer,
 * so the check runs at least once, and a check that throws ends the wait at once.
 */
async function until(check: () => Promise<boolean>, what: string, timeoutMs = 40000) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) assert.fail(`timed out waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

describe('a shared device, two accounts', { concurrency: 1 }, () => {
  it('a booking kept by one account is never sent, shown or counted for the next, and arrives once for its author', async (t) => {
    const session = await openSession(t);
    const { page } = session;
    // Counts the bookings under this client name whoever created them, while booked below counts
    // only the owner's. A booking sent under Carla's session would raise this one and leave the
    // other at 0. Both query afresh on each call.
    const named = async () =>
      (
        await session.db
          .selectFrom('appointments')
          .select('id')
          .where('client_name', '=', 'Clienta De Valentina')
          .execute()
      ).length;
    const booked = async () =>
      (
        await session.db
          .selectFrom('appointments')
          .select('id')
          .where('client_name', '=', 'Clienta De Valentina')
          .where('created_by', '=', 'usr_owner')
          .execute()
      ).length;
    // The owner's sessions still held by the server; 0 means that her sign-out has reached it.
    const ownerSessions = async () =>
      (
        await session.db
          .selectFrom('tokens')
          .select('token_hash')
          .where('user_id', '=', 'usr_owner')
          .execute()
      ).length;

    await enter(page, OWNER);
    await syncNow(page);
    await session.stopServer();
    await tab(page, 'Calendar').click();
    await page.getByRole('button', { name: 'Nueva cita', exact: true }).click();
    await page.getByRole('textbox', { name: 'Cliente *' }).fill('Clienta De Valentina');
    // A late hour no demo appointment takes: the replay meets no clash.
    await page.getByRole('textbox', { name: 'Hora', exact: true }).fill('22:45');
    await page.getByRole('button', { name: 'Agendar Cita' }).click();
    await answerDialog(page, /se guardó en este dispositivo/);

    // Signing out names the kept write and offers to keep it for this account.
    await tab(page, 'Settings').click();
    // The write has to be counted as pending before signing out, or the question about unsent
    // changes would have nothing to name.
    await page.getByText('1 pendiente').waitFor();
    await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
    await page.getByText(/^Tenés 1 cambio sin enviar\./).waitFor();
    // count() does not wait, so it comes after the dialog's text is known to be on screen; earlier
    // it would read 0 merely because nothing was drawn yet.
    assert.equal(await page.getByText('Enviar y salir').count(), 0, 'no connection to send it');
    await shot(page, 'accounts-sign-out-kept');
    await page.getByText('Guardarlos y salir').click();
    await page.getByRole('button', { name: 'Iniciar Sesión' }).waitFor();

    // Carla signs in against the server, so it has to be back before she enters.
    await session.startServer();
    await enter(page, CARLA);
    await tab(page, 'Settings').click();
    // Waiting for the row proves that Settings is drawn; without it the zero below could come from
    // an empty screen.
    await page.getByText('Sincronización', { exact: true }).waitFor();
    assert.equal(await page.getByText(/pendiente/).count(), 0, 'nothing of Valentina counted');
    await tab(page, 'Calendar').click();
    await page.getByRole('button', { name: 'Semana', exact: true }).click();
    assert.equal(await page.getByText('Clienta De Valentina').count(), 0);
    // Valentina's sign-out, which found no server, reached it once it was back.
    await until(
      async () => (await ownerSessions()) === 0,
      "Valentina's old session ended on the server",
    );
    // Checked after the old session is gone: by then the device has been in touch with the server
    // again, so a missing booking was held back and not just cut off by the lost connection.
    assert.equal(await booked(), 0, 'not sent with Carla’s session');
    assert.equal(await named(), 0);
    await shot(page, 'accounts-carla-clean');

    await tab(page, 'Settings').click();
    await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
    await answerDialog(page, '¿Estás seguro de que quieres salir?', 'Salir');
    await enter(page, OWNER);
    // The booking is sent some time after the sign-in, hence the polling. The test is for exactly
    // 1, so two copies would time out instead of passing.
    await until(async () => (await booked()) === 1, 'the kept booking arrived under its author');
    await tab(page, 'Settings').click();
    await page.getByText('Sincronización', { exact: true }).waitFor();
    // Read again after moving to Settings, to catch a second copy that lands late; the next line
    // also rules out one under another author.
    assert.equal(await booked(), 1);
    assert.equal(await named(), 1);
  });

  it('"Cambios sin enviar" lists a kept write with what, when and why, and discards it', async (t) => {
    const session = await openSession(t);
    const { page } = session;
    await enter(page, OWNER);
    await syncNow(page);
    await session.stopServer();
    await tab(page, 'Calendar').click();
    await page.getByRole('button', { name: 'Nueva cita', exact: true }).click();
    await page.getByRole('textbox', { name: 'Cliente *' }).fill('Para Revisar');
    // A slot the demo day leaves free: the device's own clash check has nothing to say.
    await page.getByRole('textbox', { name: 'Hora', exact: true }).fill('22:15');
    await page.getByRole('button', { name: 'Agendar Cita' }).click();
    await answerDialog(page, /se guardó en este dispositivo/);
    await tab(page, 'Settings').click();
    await page.getByText('1 pendiente').waitFor();
    await page.getByRole('button', { name: /Sincronización/ }).click();
    await page.getByText('Cambios sin enviar', { exact: true }).waitFor();
    // The client name is fixed but the date depends on the day of the run, so only its shape is
    // matched, as in "05/03 22:15".
    await page.getByText(/^Nueva cita: Para Revisar, \d\d\/\d\d \d\d:\d\d$/).waitFor();
    await page.getByText('Esperando conexión para enviarse.').waitFor();
    await shot(page, 'accounts-pending-list');
    await page.getByRole('button', { name: 'Descartar', exact: true }).click();
    await answerDialog(page, /no se enviará/, 'Descartar');
    await page.getByText('El servidor tiene todos tus cambios.').waitFor();
    await session.startServer();
    // A write that never arrives gives nothing to wait for, so the device gets a second with the
    // server back in which a discarded booking could still be sent.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const kept = await session.db
      .selectFrom('appointments')
      .select('id')
      .where('client_name', '=', 'Para Revisar')
      .execute();
    assert.equal(kept.length, 0);
  });

  it('two devices edit one client: the later save names what each side has, and keeping mine keeps both', async (t) => {
    const session = await openSession(t);
    const { page } = session;
    // Takes the first client by name from the demo data and builds the search from the row, so the
    // test depends on no particular person. The throw stops it here if the business has no
    // clients.
    const client = await session.db
      .selectFrom('clients')
      .select(['id', 'first_name', 'last_name', 'occupation'])
      .where('business_id', '=', 'biz_aurora')
      .orderBy('first_name')
      .orderBy('last_name')
      .executeTakeFirstOrThrow();
    const name = `${client.first_name} ${client.last_name}`;
    // Takes the page as a parameter so that both devices follow the same steps. It returns once
    // the occupation field is there, which means the sheet is ready to be filled.
    const openEdit = async (p: Page) => {
      await tab(p, 'Clients').click();
      await p.getByRole('textbox', { name: 'Buscar por nombre o teléfono...' }).fill(name);
      await p.getByRole('button', { name: `Opciones de ${name}` }).click();
      await p.getByText('Editar', { exact: true }).click();
      await p.getByRole('textbox', { name: 'Ocupación' }).waitFor();
    };

    // The reception tablet opens the client and leaves the sheet open.
    await enter(page, OWNER);
    // The sheet has to be open before the colleague saves: it then still holds the old e-mail, and
    // that is what makes its own save the stale one.
    await openEdit(page);
    await page.getByRole('textbox', { name: 'Ocupación' }).fill('Ingeniera');

    // Meanwhile a colleague, on her own phone, changes the e-mail.
    const other = await openDevice(t, session);
    await enter(other, CARLA);
    await openEdit(other);
    await other.getByRole('textbox', { name: 'Email' }).fill('nueva@colega.app');
    await other.getByRole('button', { name: 'Guardar Cliente' }).click();
    await answerDialog(other, 'Cliente actualizado correctamente');

    // This save starts from outdated values, so it must raise the alert and not overwrite the
    // colleague's e-mail.
    await page.getByRole('button', { name: 'Guardar Cliente' }).click();
    const conflict = page
      .getByRole('alert')
      .filter({ hasText: 'Otra persona cambió este cliente mientras tanto' });
    await conflict.waitFor();
    // The occupation was changed here and so shows "tuyo" beside "actual"; the e-mail was changed
    // only on the other side and shows "actual" beside "antes". The patterns stop before the
    // client's earlier values, which come from the demo data.
    await conflict.getByText(/Ocupación: tuyo «Ingeniera» · actual /).waitFor();
    await conflict.getByText(/Email: actual «nueva@colega\.app» · antes /).waitFor();
    await shot(page, 'accounts-conflict');
    await conflict.getByRole('button', { name: 'Mantener lo mío' }).click();
    await answerDialog(page, 'Cliente actualizado correctamente');
    const saved = await session.db
      .selectFrom('clients')
      .select(['email', 'occupation'])
      .where('id', '=', client.id)
      .executeTakeFirstOrThrow();
    // Keeping mine must apply only the field edited here. Had the whole form been written, the
    // e-mail would have gone back to its old value.
    assert.deepEqual(saved, { email: 'nueva@colega.app', occupation: 'Ingeniera' });
  });
});
