/*
 * Runs the backup contract against the page's real local storage, then checks the entry's key and
 * a storage that throws on access. Filling uses up the real quota, so `vaciar` has to remove the
 * filler entries before writes fit again.
 */
import { describe, expect, it } from 'vitest';
import { webBackupStore } from './backup.web.ts';
import { contratoRespaldo } from './contratos/backup.contrato.ts';

const RELLENO = 'zarpa_relleno';

/** Fills the origin's local storage for real, in ever smaller pieces, until it takes no more. */
function llenarLocalStorage(): void {
  // From 8 Mi characters, each refusal halves the piece, down to a last try with 1; a success
  // keeps the size and goes on under the next index.
  let tamano = 8 * 1024 * 1024;
  for (let i = 0; tamano >= 1; i++) {
    try {
      localStorage.setItem(`${RELLENO}_${i}`, 'x'.repeat(tamano));
    } catch {
      tamano = Math.floor(tamano / 2);
    }
  }
}

contratoRespaldo('localStorage', {
  crear: async () => {
    localStorage.clear();
    return webBackupStore();
  },
  llenar: async () => llenarLocalStorage(),
  vaciar: async () => {
    // `Object.keys` takes the list beforehand, so removing entries inside the loop skips none.
    for (const clave of Object.keys(localStorage))
      if (clave.startsWith(RELLENO)) localStorage.removeItem(clave);
  },
});

describe('the backup in the page', () => {
  it('is the local storage entry under the name itself', async () => {
    localStorage.clear();
    await webBackupStore().write('terreno_cola_respaldo', '{"secuencia":1,"cola":[]}');
    expect(localStorage.getItem('terreno_cola_respaldo')).toBe('{"secuencia":1,"cola":[]}');
  });

  it('a local storage the page may not use is a failure, not an exception', async () => {
    const prohibido = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    expect(await webBackupStore(prohibido).read('terreno_cola_respaldo')).toEqual({
      ok: false,
      reason: 'failed',
    });
  });
});
