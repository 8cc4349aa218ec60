import { describe, expect, it } from 'vitest';
import { fakeKeyValueStore } from '../platform/kv.fake.ts';
import { AHORA_MS, AHORA_S, sesionCampo } from '../test/unit/sesion.ts';
import { leerSesion, sesionLeida, sesionUsable, sesionValida, TERRENO_KEY } from './sesion.ts';

// The two pages judge the same stored session by rules of their own: the login page decides
// whether to open field mode, field mode whether it can work under it. They differ on purpose,
// so both are checked here over the same cases.
describe('the two verdicts on a stored field session', () => {
  it.each([
    ['a complete session', sesionCampo(), true, true],
    ['no expiry (0)', sesionCampo({ api_expira: 0 }), true, true],
    ['expiry absent', sesionCampo({ api_expira: undefined }), true, true],
    ['expiry the empty text', sesionCampo({ api_expira: '' }), true, true],
    ['expiry exactly now', sesionCampo({ api_expira: AHORA_S }), false, true],
    ['expired a second ago', sesionCampo({ api_expira: AHORA_S - 1 }), false, false],
    ['expiry as text, ahead', sesionCampo({ api_expira: String(AHORA_S + 60) }), true, true],
    ['expiry not a number', sesionCampo({ api_expira: 'pronto' }), false, true],
    ['empty token', sesionCampo({ api_token: '' }), false, false],
    ['token not a text', sesionCampo({ api_token: 7 }), false, false],
    ['no host', sesionCampo({ host: '' }), true, false],
    ['host carrying a path', sesionCampo({ host: 'evil.test/x?' }), true, false],
    ['host with a port', sesionCampo({ host: 'empresa.test:8443' }), true, true],
    ['an empty record', {}, false, false],
    ['a list', [sesionCampo()], false, false],
    ['a number', 7, false, false],
    ['nothing', null, false, false],
  ])('%s: the login page opens field mode %s, field mode works under it %s', (_caso, valor, login, campo) => {
    expect(sesionValida(sesionLeida(valor), AHORA_MS)).toBe(login);
    expect(sesionUsable(valor, AHORA_MS)).toBe(campo);
  });

  it.each([
    ['absent', undefined, null],
    ['unparseable', '{"host":', null],
    ['stored', JSON.stringify(sesionCampo()), sesionCampo()],
  ])('reading a session that is %s', async (_caso, texto, esperado) => {
    const kv = fakeKeyValueStore(texto === undefined ? {} : { [TERRENO_KEY]: texto });
    expect(await leerSesion(kv)).toEqual(esperado);
  });
});
