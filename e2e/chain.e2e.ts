/*
 * Drives a browser against a salon whose 600 extra clients share a first name. The rows go
 * straight into the session's database, then the headers of the signed-in bundle are checked, and
 * after sign-in the booking form's client search is tried with two texts. The rows must be stored
 * before the search, and the wait for the bundle must begin before the sign-in page settles, or
 * its response could pass unseen.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';

import { closeBrowser, openSession, shot, signIn, tab } from './harness';

after(closeBrowser);

describe('a salon chain in the browser', { concurrency: 1 }, () => {
  it('gets its bundles compressed and kept, and a booking search over 600 Martas says "y más de 500"', async (t) => {
    const session = await openSession(t);
    const { page } = session;
    const now = Date.now();
    await session.db
      .insertInto('clients')
      .values(
        Array.from({ length: 600 }, (_v, i) => ({
          id: `cli_cadena_${i}`,
          business_id: 'biz_aurora',
          first_name: 'Marta',
          last_name: `Lote ${i}`,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute();

    // The signed-in bundle comes while the sign-in page waits for the user, as brotli, for good.
    const signedIn = page.waitForResponse((r) => /signedIn-[0-9a-f]+\.js$/.test(r.url()));
    await page.getByRole('button', { name: 'Iniciar Sesión' }).waitFor();
    const bundle = await signedIn;
    assert.equal(bundle.headers()['content-encoding'], 'br');
    assert.equal(bundle.headers()['cache-control'], 'public, max-age=31536000, immutable');

    await signIn(page);
    await tab(page, 'Calendar').click();
    await page.getByText('Agenda').waitFor();
    await page.getByRole('button', { name: 'Nueva cita' }).click();
    await page.getByRole('textbox', { name: 'Cliente *' }).fill('marta lo');
    await page.getByText('y más de 500: sigue escribiendo para acotar').waitFor();
    assert.equal(await page.getByTestId('client-suggestion').count(), 12);
    await shot(page, 'chain-booking-more-than-500');
    await page.getByRole('textbox', { name: 'Cliente *' }).fill('marta lote 5');
    // Lote 5, Lote 50 to 59 and Lote 500 to 599 match, 111 clients; with 12 listed, 99 remain.
    await page.getByText('y 99 más: sigue escribiendo para acotar').waitFor();
  });
});
