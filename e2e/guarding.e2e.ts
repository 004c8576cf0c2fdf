/*
 * Drives the built web app in Chromium against a real server to check two refusals as a user sees
 * them: a spent report link and an unacceptable password change. Both tests open their own session
 * and sign in as the owner. The report test reuses the opened link, then stops the server and
 * tries again. The password test retries in the sheet left open by the first refusal.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { answerDialog, closeBrowser, openSession, shot, signIn, tab } from './harness';

after(closeBrowser);

// `openSession` moves the clock of the whole process, so overlapping tests would disturb each
// other's time.
describe('what the server guards, as a user meets it', { concurrency: 1 }, () => {
  it('the PDF report opens from a single-use link that carries no session token', async (t) => {
    const { page, context, stopServer } = await openSession(t);
    await signIn(page);
    const sessionToken = await page.evaluate(() => {
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)!;
        if (/authToken/.test(key)) return localStorage.getItem(key);
      }
      return null;
    });
    await page.getByText('Ventas de Hoy').click();
    await page.getByText('Inteligencia de Negocio').waitFor();
    // The wait starts before the click, or the new tab could open unnoticed.
    const opened = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Descargar Reporte PDF' }).click();
    const report = await opened;
    await report.waitForLoadState('domcontentloaded').catch(() => undefined);
    const url = report.url();
    assert.match(url, /\/v1\/beauty\/analytics\/report\?businessId=biz_aurora&token=rl1\./);
    // Stored values may be wrapped in JSON quotes. These are stripped and the rest encoded as a
    // query string would carry it.
    if (sessionToken) assert.ok(!url.includes(encodeURIComponent(sessionToken.replace(/"/g, ''))));
    // The link was spent by that opening: a second one finds nothing.
    const again = await context.request.get(url);
    assert.equal(again.status(), 401);
    assert.match(await again.text(), /El enlace del reporte venció o ya se usó/);
    await report.close();
    await shot(page, 'guarding-analytics-after-report');

    // With the server gone there is no link to open, and the screen says so.
    await stopServer();
    await page.getByRole('button', { name: 'Descargar Reporte PDF' }).click();
    await shot(page, 'guarding-report-server-down');
    await answerDialog(page, 'No se pudo abrir el reporte. Intenta de nuevo.');
    // The report tab was closed above, so one page means the failed attempt left no empty tab
    // behind.
    assert.equal(context.pages().length, 1);
  });

  it('the password sheet names its limits and refuses a password of spaces', async (t) => {
    const { page } = await openSession(t);
    await signIn(page);
    await tab(page, 'Settings').click();
    await page.getByText('Cambiar Contraseña').first().click();
    await page.getByText('De 8 a 200 caracteres, no solo espacios.').waitFor();
    await page.getByRole('textbox', { name: 'Contraseña Actual' }).fill('demo-pass-1');
    // Long enough for the 8-character minimum, so the refusal must come from the rule on spaces.
    await page.getByRole('textbox', { name: 'Nueva Contraseña', exact: true }).fill('         ');
    await page.getByRole('textbox', { name: 'Confirmar Nueva Contraseña' }).fill('         ');
    await shot(page, 'guarding-password-sheet');
    await page.getByRole('button', { name: 'Actualizar Contraseña' }).click();
    await answerDialog(page, 'La contraseña no puede ser solo espacios en blanco.');
    // A wrong current password is the server's to refuse, and says so.
    await page.getByRole('textbox', { name: 'Contraseña Actual' }).fill('no-es-esta-1');
    // Thirteen characters and no spaces: the current password is the one thing left to refuse.
    await page
      .getByRole('textbox', { name: 'Nueva Contraseña', exact: true })
      .fill('nueva-clave-1');
    await page.getByRole('textbox', { name: 'Confirmar Nueva Contraseña' }).fill('nueva-clave-1');
    await page.getByRole('button', { name: 'Actualizar Contraseña' }).click();
    await answerDialog(page, 'La contraseña actual no es correcta.');
  });
});
