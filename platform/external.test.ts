import { describe, expect, it } from 'vitest';
import { webExternalOpener } from './external.web.ts';

function ventana(abrir: (...a: unknown[]) => unknown): Window {
  return { open: abrir } as unknown as Window;
}

describe('opening an address outside the app in the browser', () => {
  it('hands it to a new window without a way back to this page', () => {
    const llamadas: unknown[][] = [];
    const abridor = webExternalOpener(ventana((...a) => llamadas.push(a) && null));
    expect(abridor.open('https://central.test/docs/zarpa.apk')).toBe(true);
    expect(llamadas).toEqual([['https://central.test/docs/zarpa.apk', '_blank', 'noopener']]);
  });

  it('a browser that refuses it: false, never an exception', () => {
    const abridor = webExternalOpener(
      ventana(() => {
        throw new DOMException('bloqueada', 'InvalidAccessError');
      }),
    );
    expect(abridor.open('https://central.test/docs/zarpa.apk')).toBe(false);
  });
});
