/*
 * Walks the running web app through its login, selector, tabs and sheets and runs axe-core on what
 * each one shows. One signed-in page serves the whole walk, so each step starts from the screen
 * the step before it left open, and a sheet has to be closed before the next tab is pressed.
 * Findings collect in one list under the name of the screen, and the single assertion comes last,
 * so one run reports the failures of several screens together.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { closeBrowser, openSession, signIn, tab } from './harness';

after(closeBrowser);

type Violation = {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string }[];
};

/** axe-core's serious and critical findings on what the page shows now. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Injects axe into the document that is open now; a full page load would discard an earlier
  // copy. The session is opened with bypassCSP so that the page's content policy cannot refuse the
  // script.
  await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  // The string runs inside the page and its promise is awaited there. The cast is not checked at
  // run time: Violation names just the fields read below.
  const violations = (await page.evaluate(
    `axe.run(document, { resultTypes: ['violations'] }).then((r) => r.violations)`,
  )) as Violation[];
  // Moderate, minor and null impacts drop out here. The markup of a node is cut to 160 characters
  // to keep the failure message readable.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 160)}`).join(', ')}`,
    );
}

describe('what a screen reader meets', { concurrency: 1 }, () => {
  it('no serious or critical axe finding on the main screens and sheets', async (t) => {
    const { page } = await openSession(t, { bypassCSP: true });
    const found: string[] = [];
    const check = async (where: string) => {
      // axe judges the page as it stands at that moment, so the pause lets a screen or sheet that
      // has just opened settle first.
      await page.waitForTimeout(600);
      for (const v of await seriousViolations(page)) found.push(`${where}: ${v}`);
    };
    await page.getByRole('button', { name: 'Iniciar Sesión' }).waitFor();
    await check('login');
    // This sign-in has to end on the business selector, which is checked as a screen of its own
    // before the business is picked by hand.
    await signIn(page, undefined, '');
    await page.getByText('Mis Negocios').waitFor();
    await check('selector');
    await page.getByRole('button', { name: /^Aurora Beauty Studio/ }).click();
    await page.getByText('Próximas Citas', { exact: true }).waitFor();
    await check('dashboard');
    await page.getByRole('button', { name: 'Nueva Cita', exact: true }).click();
    await page.getByRole('textbox', { name: 'Cliente *' }).waitFor();
    await check('booking sheet');
    await page.getByRole('button', { name: 'Cancelar' }).click();
    for (const [name, where] of [
      ['Calendar', 'agenda'],
      ['Diseños', 'designs'],
      ['Clients', 'clients'],
      ['Planes', 'plans'],
      ['Settings', 'settings'],
    ]) {
      await tab(page, name).click();
      await check(where);
    }
    await tab(page, 'Calendar').click();
    await page.getByTestId('appointment-row').first().click();
    await page.getByText(/^Comentarios/).waitFor();
    await check('appointment detail');
    await page.getByRole('button', { name: 'Cerrar', exact: true }).click();
    await tab(page, 'Clients').click();
    await page.getByRole('button', { name: 'Nuevo cliente' }).click();
    await page.getByRole('textbox', { name: 'Nombre *' }).waitFor();
    await check('client sheet');
    await page.getByRole('button', { name: 'Cancelar' }).click();

    await tab(page, 'Settings').click();
    for (const [item, where, close] of [
      ['Mi Perfil', 'profile sheet', 'Cerrar'],
      ['Cambiar Contraseña', 'password sheet', 'Cerrar'],
      ['Ajustes del Negocio', 'business settings sheet', 'Cerrar'],
    ]) {
      await page.getByRole('button', { name: item }).first().click();
      await page.getByRole('dialog').last().waitFor();
      await check(where);
      // The last dialog in the document is the one just opened; its close button is looked up
      // inside it so that a button elsewhere cannot match.
      await page
        .getByRole('dialog')
        .last()
        .getByRole('button', { name: close, exact: true })
        .first()
        .click();
      // Gives the closing sheet time to leave before the next row is pressed.
      await page.waitForTimeout(500);
    }
    await tab(page, 'Dashboard').click();
    await page.getByRole('button', { name: 'Promoción', exact: true }).click();
    await page.getByRole('dialog').last().waitFor();
    await check('promotion sheet');
    assert.deepEqual(found, []);
  });
});
