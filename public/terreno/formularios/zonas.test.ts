import { beforeEach, describe, expect, it, vi } from 'vitest';
import { $, bulto, orden, ruta, type TerrenoPrueba, terreno } from '../../../test/unit/terreno.ts';
import { abrirEntrega } from '../acciones.ts';
import { AVISOS_FOTO, type FallaFoto } from '../nitidez.ts';
import { iniciarFormularios } from './iniciar.ts';

// The warning under a photo, against the order in which checks end: a check is slower than a
// tap, so the photo it judged may have been retaken or removed by then.

/** Each photo's check, by the photo's bytes, waiting until the test ends it. */
const control = vi.hoisted(() => ({ pendientes: new Map<string, (f: FallaFoto | null) => void>() }));

vi.mock('../nitidez.ts', async (original) => ({
  ...(await original<typeof import('../nitidez.ts')>()),
  revisarFoto: async (foto: Blob) => {
    const contenido = await foto.text();
    return new Promise<FallaFoto | null>((terminar) => control.pendientes.set(contenido, terminar));
  },
}));

beforeEach(() => {
  Element.prototype.scrollIntoView ??= () => {};
  control.pendientes.clear();
});

async function listo(): Promise<void> {
  for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0));
}

function entrega(): TerrenoPrueba {
  const t = terreno({
    ruta: ruta({ ordenes: [orden({ id_encomienda: 41, bultos: [bulto()] })] }),
    conectado: false,
  });
  iniciarFormularios(t);
  abrirEntrega(t, 41);
  return t;
}

async function tomarFoto(t: TerrenoPrueba, contenido: string): Promise<void> {
  t.p.imagePicker.next.push(new Blob([contenido], { type: 'image/jpeg' }));
  $('foto-img_entrega').querySelector<HTMLElement>('[data-foto-tomar]')?.click();
  await listo();
}

async function terminarRevision(contenido: string, falla: FallaFoto | null): Promise<void> {
  const terminar = control.pendientes.get(contenido);
  if (!terminar) throw new Error(`no se está revisando la foto ${contenido}`);
  terminar(falla);
  await listo();
}

const aviso = () => $('foto-img_entrega-aviso').textContent;

describe('the warning under a photo', () => {
  it('shows what the check found, under the photo it judged', async () => {
    const t = entrega();
    await tomarFoto(t, 'primera');
    expect(aviso()).toBe('');
    await terminarRevision('primera', 'borrosa');
    expect(aviso()).toBe(AVISOS_FOTO.borrosa);
  });

  it('a retake clears it at once; a new opening shows none', async () => {
    const t = entrega();
    await tomarFoto(t, 'primera');
    await terminarRevision('primera', 'oscura');
    await tomarFoto(t, 'segunda');
    expect(aviso()).toBe('');
    await terminarRevision('segunda', 'borrosa');
    expect(aviso()).toBe(AVISOS_FOTO.borrosa);
    abrirEntrega(t, 41);
    expect(aviso()).toBe('');
  });

  it.each([
    ['retaken', (t: TerrenoPrueba) => tomarFoto(t, 'segunda')],
    [
      'removed',
      async () => {
        $('foto-img_entrega').querySelector<HTMLElement>('[data-foto-quitar]')?.click();
        await listo();
      },
    ],
    [
      'left for a new opening',
      async (t: TerrenoPrueba) => {
        abrirEntrega(t, 41);
        await listo();
      },
    ],
  ])('a check that ends after its photo was %s shows nothing', async (_, despues) => {
    const t = entrega();
    await tomarFoto(t, 'primera');
    await despues(t);
    await terminarRevision('primera', 'borrosa');
    expect(aviso()).toBe('');
  });
});
