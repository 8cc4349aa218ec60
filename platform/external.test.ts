import { describe, expect, it } from 'vitest';
import { webExternalOpener } from './external.web.ts';

function ventana(abrir: (...a: unknown[]) => unknown): Window {
  return { open: abrir } as unknown as Window;
}

const PAQUETE = 'https://central.test/docs/zarpa.apk';

describe('opening an address outside the app in the browser', () => {
  it('hands it to a new window and cuts that window off from this page', async () => {
    const llamadas: unknown[][] = [];
    const nueva = { opener: {} as unknown };
    const abridor = webExternalOpener(ventana((...a) => llamadas.push(a) && nueva));
    const apertura = abridor.open(PAQUETE);
    // Handed over at the call, not after a turn: the tap must still count as the user's.
    expect(llamadas).toEqual([[PAQUETE, '_blank']]);
    expect(await apertura).toBe(true);
    expect(nueva.opener).toBeNull();
  });

  it.each<[string, () => unknown]>([
    ['answers null (a popup blocker)', () => null],
    [
      'throws',
      () => {
        throw new DOMException('bloqueada', 'InvalidAccessError');
      },
    ],
  ])('a browser that %s: false, never an exception', async (_caso, abrir) => {
    await expect(webExternalOpener(ventana(abrir)).open(PAQUETE)).resolves.toBe(false);
  });
});
