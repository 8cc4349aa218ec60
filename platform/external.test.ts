import { describe, expect, it } from 'vitest';
import { contratoExterno } from './contratos/external.contrato.ts';
import { type FakeExternalOpener, fakeExternalOpener } from './external.fake.ts';
import { webExternalOpener } from './external.web.ts';

const fakes: FakeExternalOpener[] = [];
contratoExterno('fake', {
  crear: () => {
    const f = fakeExternalOpener();
    fakes.push(f);
    return f;
  },
  rechazando: () => {
    const f = fakeExternalOpener();
    f.fallar = true;
    fakes.push(f);
    return f;
  },
  abiertas: () => fakes.flatMap((f) => f.abiertas),
});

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
