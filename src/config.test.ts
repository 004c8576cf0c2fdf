/*
 * Checks which server addresses are accepted in release and development builds, and how a server
 * path becomes a full address.
 */
import { insecureApiUrlReason, serverAddress } from './config';

describe('the server address check', () => {
  it.each([
    ['https://api.lumenza.app', true, true],
    ['http://api.lumenza.app', true, false],
    ['http://api.lumenza.app', false, true],
    ['http://127.0.0.1:8787', true, true],
    ['http://localhost:8787', true, true],
    ['http://192.168.1.20:8787', true, true],
    ['http://10.0.2.2:8787', true, true],
    ['http://172.20.0.5', true, true],
    ['http://172.32.0.5', true, false],
    ['http://[::1]:8787', true, true],
    ['ftp://api.lumenza.app', false, false],
    ['api.lumenza.app', false, false],
    // The host is what follows the user part: these go to evil.example in the clear.
    ['http://localhost:x@evil.example/', true, false],
    ['http://[::1]@evil.example', true, false],
    ['http://127.0.0.1.evil.example', true, false],
    ['http://10.0.0.1@evil.example:8787', true, false],
  ])('%s in a release build %s is accepted: %s', (url, release, accepted) => {
    const reason = insecureApiUrlReason(url, release);
    expect(reason === null).toBe(accepted);
    if (!accepted) expect(reason).toMatch(/servidor/);
  });
});

it.each([
  ['/uploads/a.png', 'http://127.0.0.1:8787/uploads/a.png'],
  ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
  ['//evil.example/a.png', '//evil.example/a.png'],
  ['', ''],
])('the design address %j reads %j', (given, shown) => {
  // The first row expects the default API address, so running the tests with EXPO_PUBLIC_API_URL
  // set to another server breaks it.
  expect(serverAddress(given)).toBe(shown);
});
