import { insecureApiUrlReason } from './config';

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
  ])('%s in a release build %s is accepted: %s', (url, release, accepted) => {
    const reason = insecureApiUrlReason(url, release);
    expect(reason === null).toBe(accepted);
    if (!accepted) expect(reason).toMatch(/servidor/);
  });
});
