import { beforeEach, describe, expect, it } from 'vitest';
import { fakeCamera } from '../../platform/camera.fake.ts';
import { fakePlatform } from '../../platform/fake.ts';
import { fakePrivateFiles } from '../../platform/files.fake.ts';
import { cargarPagina } from '../../test/unit/paginas.ts';
import { $, entrega, envio, type TerrenoPrueba, terreno } from '../../test/unit/terreno.ts';
import { CLAVE_COLA_ILEGIBLE } from './cola.ts';
import { iniciarFormularios } from './formularios/iniciar.ts';
import { abrirEntrega } from './formularios/vista-entrega.ts';
import { crearFotos, type Fotos } from './fotos.ts';
import type { Lienzo } from './imagen.ts';
import { barrerFotos } from './inicio.ts';

beforeEach(() => {
  cargarPagina('terreno.html');
});

const sinLienzo: Lienzo<unknown> = { decodificar: async () => null, codificarJpeg: async () => null };
const entrada = () => document.getElementById('foto-input') as HTMLInputElement;
const jpeg = (texto: string) => new Blob([texto], { type: 'image/png' });
const texto = async (b: Blob | null) => (b ? `${b.type}:${await b.text()}` : null);

function enTelefono() {
  const files = fakePrivateFiles({ present: true });
  const camera = fakeCamera({ present: true, archivos: files });
  const p = fakePlatform({ camera, files });
  return { p, files, camera, fotos: crearFotos(p, entrada, sinLienzo) };
}

describe('the photo store outside the phone', () => {
  it('keeps the chosen picture as a data address under "foto_" + path, and reads it back as JPEG', async () => {
    const p = fakePlatform();
    const fotos = crearFotos(p, entrada, sinLienzo);
    p.imagePicker.next.push(jpeg('png original'));
    const r = await fotos.tomar('f1_img_entrega');
    expect(fotos.enPagina).toBe(true);
    expect(r).toEqual({
      ok: true,
      value: { path: 'terreno/f1_img_entrega.jpg', web: `data:image/png;base64,${btoa('png original')}` },
    });
    expect(p.kv.datos.get('foto_terreno/f1_img_entrega.jpg')).toBe(
      `data:image/png;base64,${btoa('png original')}`,
    );
    // Typed as JPEG whatever the chosen file was, as the upload names it.
    expect(await texto(await fotos.blob({ path: 'terreno/f1_img_entrega.jpg', web: '' }))).toBe(
      'image/jpeg:png original',
    );
    expect(await fotos.listar()).toEqual(['terreno/f1_img_entrega.jpg']);
    await fotos.borrar({ path: 'terreno/f1_img_entrega.jpg', web: '' });
    expect(await fotos.blob({ path: 'terreno/f1_img_entrega.jpg', web: '' })).toBeNull();
  });

  it('a scaled picture is what is stored', async () => {
    const p = fakePlatform();
    const lienzo: Lienzo<string> = {
      decodificar: async () => ({ imagen: 'img', ancho: 4000, alto: 3000 }),
      codificarJpeg: async (_i, ancho, alto, calidad) =>
        new Blob([`${ancho}x${alto}@${calidad}`], { type: 'image/jpeg' }),
    };
    const fotos = crearFotos(p, entrada, lienzo as Lienzo<unknown>);
    p.imagePicker.next.push(jpeg('enorme'));
    await fotos.tomar('f1_img_envio');
    expect(await texto(await fotos.blob({ path: 'terreno/f1_img_envio.jpg', web: '' }))).toBe(
      'image/jpeg:1600x1200@0.6',
    );
  });

  it.each([
    ['a closed chooser', null, null, 'cancelado'],
    ['a full store', jpeg('x'), 'quota', 'sin espacio'],
    ['a store error', jpeg('x'), 'error', 'fallo'],
  ] as const)('%s fails with "%s"', async (_caso, archivo, falla, razon) => {
    const p = fakePlatform();
    p.imagePicker.next.push(archivo);
    p.kv.fallarEscrituras = falla;
    expect(await crearFotos(p, entrada, sinLienzo).tomar('f1_img_entrega')).toEqual({
      ok: false,
      reason: razon,
    });
  });
});

describe('the moment a capture is in hand', () => {
  // A save waits for a photo being stored, never for a chooser or camera the driver still holds.
  it.each([
    ['outside the phone, chosen', false, true, true],
    ['outside the phone, chooser closed', false, false, false],
    ['on the phone, taken', true, true, true],
    ['on the phone, camera cancelled', true, false, false],
  ])('%s', async (_caso, telefono, elegida, avisado) => {
    let fotos: Fotos;
    if (telefono) {
      const tel = enTelefono();
      if (!elegida) tel.camera.fallar = 'cancelled';
      fotos = tel.fotos;
    } else {
      const p = fakePlatform();
      p.imagePicker.next.push(elegida ? jpeg('x') : null);
      fotos = crearFotos(p, entrada, sinLienzo);
    }
    const momentos: string[] = [];
    const r = await fotos.tomar('f1_img_entrega', () => momentos.push('en mano'));
    momentos.push(r.ok ? 'guardada' : 'sin foto');
    expect(momentos).toEqual(avisado ? ['en mano', 'guardada'] : ['sin foto']);
  });
});

describe('the photo store on the phone', () => {
  it('copies the capture into the private files, shows it from there, and reads and deletes it there', async () => {
    const { fotos, files, camera } = enTelefono();
    camera.contenido = btoa('foto nativa');
    const r = await fotos.tomar('f2_img_documento');
    expect(fotos.enPagina).toBe(false);
    expect(r).toEqual({
      ok: true,
      value: {
        path: 'terreno/f2_img_documento.jpg',
        web: 'https://localhost/_capacitor_file_/data/user/0/cl.zarpa.app/files/terreno/f2_img_documento.jpg?v=1',
      },
    });
    // The camera's own picture is gone as soon as the copy is there.
    expect([camera.descartadas, [...files.externos.keys()]]).toEqual([
      ['file:///data/user/0/cl.zarpa.app/cache/foto-1.jpg'],
      [],
    ]);
    expect(await texto(await fotos.blob({ path: 'terreno/f2_img_documento.jpg', web: '' }))).toBe(
      'image/jpeg:foto nativa',
    );
    expect(await fotos.listar()).toEqual(['terreno/f2_img_documento.jpg']);
    await fotos.borrar({ path: 'terreno/f2_img_documento.jpg', web: '' });
    expect(files.archivos.size).toBe(0);
  });

  it.each([
    ['cancelled', 'cancelado'],
    ['denied', 'fallo'],
  ] as const)('a camera %s fails with "%s"; a failed copy fails too', async (falla, razon) => {
    const { fotos, camera, files } = enTelefono();
    camera.fallar = falla;
    expect(await fotos.tomar('x')).toEqual({ ok: false, reason: razon });
    camera.fallar = null;
    files.fallarCopiar = 'failed';
    expect(await fotos.tomar('x')).toEqual({ ok: false, reason: 'fallo' });
  });

  it("a copy that failed lets the camera's picture go too; a copy with no address to show keeps it for the preview", async () => {
    const { fotos, files, camera } = enTelefono();
    files.fallarCopiar = 'failed';
    expect(await fotos.tomar('x')).toEqual({ ok: false, reason: 'fallo' });
    expect([camera.descartadas.length, files.externos.size]).toEqual([1, 0]);
    files.fallarCopiar = null;
    files.displayUrl = async () => ({ ok: false, reason: 'failed' });
    expect(await fotos.tomar('y')).toEqual({
      ok: true,
      value: { path: 'terreno/y.jpg', web: 'https://localhost/_capacitor_file_/cache/foto-2.jpg' },
    });
    expect([camera.descartadas.length, files.externos.size]).toEqual([1, 1]);
  });

  it('a file gone or unreadable gives nothing; deleting one gone is no failure', async () => {
    const { fotos, files } = enTelefono();
    expect(await fotos.blob({ path: 'terreno/nada.jpg', web: '' })).toBeNull();
    files.archivos.set('terreno/a.jpg', btoa('a'));
    files.fallarLeer = 'failed';
    expect(await fotos.blob({ path: 'terreno/a.jpg', web: '' })).toBeNull();
    files.fallarBorrar = 'failed';
    await expect(fotos.borrar({ path: 'terreno/a.jpg', web: '' })).resolves.toBeUndefined();
    await expect(fotos.borrar(null)).resolves.toBeUndefined();
  });
});

describe('the photo zones', () => {
  function conForm(): TerrenoPrueba {
    const t = terreno({
      ruta: { ok: true, ordenes: [{ id_encomienda: 1, bultos: [{ num_bulto: 'A', mio: true }] }] },
    });
    iniciarFormularios(t);
    abrirEntrega(t, 1);
    return t;
  }
  const zona = () => $('foto-img_entrega');
  const boton = (marca: string) => zona().querySelector<HTMLElement>(`[data-foto-${marca}]`) as HTMLElement;
  const vista = () => ({
    prev: zona().querySelector<HTMLImageElement>('.foto-prev')?.hidden === false,
    src: zona().querySelector<HTMLImageElement>('.foto-prev')?.getAttribute('src') ?? null,
    texto: zona().querySelector('.foto-tomar-texto')?.textContent,
    quitar: !boton('quitar').hidden,
  });
  const listo = async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  };

  it('take, cancel, retake under the same name, remove, take again', async () => {
    const t = conForm();
    const path = `terreno/${t.form.uuidFotos}_img_entrega.jpg`;
    const guardada = () => t.p.kv.datos.get(`foto_${path}`);

    boton('tomar').click();
    await listo();
    expect(vista()).toEqual({ prev: false, src: null, texto: 'Tomar foto', quitar: false });

    t.p.imagePicker.next.push(jpeg('uno'));
    boton('tomar').click();
    await listo();
    expect(vista()).toEqual({ prev: true, src: guardada(), texto: 'Repetir foto', quitar: true });

    // Cancelling on a zone with a photo keeps it.
    boton('tomar').click();
    await listo();
    expect(vista().texto).toBe('Repetir foto');
    expect(t.form.fotos.img_entrega?.path).toBe(path);

    t.p.imagePicker.next.push(jpeg('dos'));
    boton('tomar').click();
    await listo();
    expect(t.form.fotos.img_entrega?.path).toBe(path);
    expect(guardada()).toBe(`data:image/png;base64,${btoa('dos')}`);

    boton('quitar').click();
    await listo();
    expect([guardada(), t.form.fotos.img_entrega, vista()]).toEqual([
      undefined,
      null,
      { prev: false, src: null, texto: 'Tomar foto', quitar: false },
    ]);

    t.p.imagePicker.next.push(jpeg('tres'));
    boton('tomar').click();
    await listo();
    expect(guardada()).toBe(`data:image/png;base64,${btoa('tres')}`);
  });

  it('leaving the form keeps the photo; the next opening shows every zone empty under a new id', async () => {
    const t = conForm();
    t.p.imagePicker.next.push(jpeg('uno'));
    boton('tomar').click();
    await listo();
    const path = t.form.fotos.img_entrega?.path;
    abrirEntrega(t, 1);
    expect(vista()).toEqual({ prev: false, src: null, texto: 'Tomar foto', quitar: false });
    expect(t.p.kv.datos.has(`foto_${path}`)).toBe(true);
    expect(t.form.fotos.img_entrega).toBeNull();
  });

  it('a capture that ends after the form was opened again does not land in the new form', async () => {
    const t = conForm();
    let elegir: (b: Blob | null) => void = () => {};
    t.p.imagePicker.pick = () => new Promise((r) => (elegir = r));
    boton('tomar').click();
    abrirEntrega(t, 1);
    elegir(jpeg('tarde'));
    await listo();
    expect([t.form.fotos.img_entrega, vista().texto]).toEqual([null, 'Tomar foto']);
  });
});

describe('the orphan-photo sweep at start-up', () => {
  const ref = (nombre: string) => ({ path: `terreno/${nombre}.jpg`, web: '' });
  async function escenario(kv: Record<string, string> = {}) {
    const t = terreno({
      cola: [
        entrega({ fotos: { img_entrega: ref('q_img_entrega'), img_documento: null } }),
        envio({ fotos: { img_envio: ref('e_img_envio') } }),
      ],
    });
    for (const n of ['q_img_entrega', 'e_img_envio', 'suelta_img_entrega', 'otra_img_documento'])
      t.p.kv.datos.set(`foto_terreno/${n}.jpg`, 'data:image/jpeg;base64,QQ==');
    t.p.kv.datos.set('terreno_cola', JSON.stringify(t.cola.registros()));
    for (const [k, v] of Object.entries(kv)) t.p.kv.datos.set(k, v);
    return t;
  }
  const quedan = (fotos: Fotos) => fotos.listar().then((l) => l.sort());

  it('deletes what no queued record refers to, and keeps the photos of the form now open', async () => {
    const t = await escenario();
    Object.assign(t.form, { uuidFotos: 'otra' });
    expect(await barrerFotos(t, await t.cola.cargar())).toBe(1);
    expect(await quedan(t.fotos)).toEqual([
      'terreno/e_img_envio.jpg',
      'terreno/otra_img_documento.jpg',
      'terreno/q_img_entrega.jpg',
    ]);
  });

  it.each([
    ['an unreadable copy of the queue kept for support', { [CLAVE_COLA_ILEGIBLE]: '{roto' }],
    ['a later, numbered unreadable copy', { [`${CLAVE_COLA_ILEGIBLE}_2`]: '{roto' }],
    ['a stored queue that does not read as a list', { terreno_cola: '{roto' }],
  ])('deletes nothing with %s', async (_caso, kv) => {
    const t = await escenario(kv);
    expect(await barrerFotos(t, await t.cola.cargar())).toBe(0);
    expect(await quedan(t.fotos)).toHaveLength(4);
  });

  it('deletes nothing when the store cannot be read', async () => {
    const t = await escenario();
    t.p.kv.fallarLecturas = 'error';
    expect(await barrerFotos(t, await t.cola.cargar())).toBe(0);
    t.p.kv.fallarLecturas = null;
    expect(await quedan(t.fotos)).toHaveLength(4);
  });
});
