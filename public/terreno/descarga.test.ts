import { describe, expect, it } from 'vitest';
import type { FakeAnswer } from '../../platform/http.fake.ts';
import { CLAVE_MENSAJE } from '../../shared/sesion.ts';
import {
  $,
  avisoVisible,
  bulto,
  entrega,
  orden,
  ruta,
  terreno,
  textosTarjetas,
} from '../../test/unit/terreno.ts';
import { MSG_SESION_VENCIDA } from './api.ts';
import { K } from './claves.ts';
import { actualizarRuta, MSG_RUTA } from './descarga.ts';
import { ponerConexion } from './red.ts';
import type { RutaDoc } from './tipos.ts';

const GUARDADA = ruta({ ordenes: [orden({ orden_transporte: 'OT-GUARDADA' })] });

/** A state with a stored route and a scripted answer for ruta.php. */
function conRespuesta(respuesta: FakeAnswer, cambios: Parameters<typeof terreno>[0] = {}) {
  const t = terreno({ ruta: structuredClone(GUARDADA), ...cambios });
  t.p.kv.datos.set(K.ruta, JSON.stringify(GUARDADA));
  t.p.http.responder('ruta.php', respuesta);
  return t;
}

const guardada = (t: ReturnType<typeof terreno>) => JSON.parse(t.p.kv.datos.get(K.ruta) ?? 'null') as RutaDoc;

describe('actualizarRuta: refused and failed downloads keep the stored route', () => {
  it.each([
    ['200 with ok false', { status: 200, data: { ok: false } }, false, MSG_RUTA.noDescargada, 'error'],
    ['200 with ok false, silent', { status: 200, data: { ok: false } }, true, null, null],
    ['a body that is not JSON', { status: 200 }, false, MSG_RUTA.noDescargada, 'error'],
    [
      'a list instead of a document',
      { status: 200, data: [{ ok: true }] },
      false,
      MSG_RUTA.noDescargada,
      'error',
    ],
    ['no reply', { failure: 'transport' }, false, MSG_RUTA.sinServidor, 'alerta'],
    ['no reply, silent', { failure: 'timeout' }, true, null, null],
  ] satisfies Array<[string, FakeAnswer, boolean, string | null, string | null]>)(
    '%s',
    async (_caso, respuesta, silencioso, texto, nivel) => {
      const t = conRespuesta(respuesta);
      expect(await actualizarRuta(t, silencioso)).toBe(false);
      expect(avisoVisible()).toEqual(texto ? { texto, nivel } : null);
      expect(guardada(t)).toEqual(GUARDADA);
      expect(t.ruta.doc()).toEqual(GUARDADA);
      // Transient: gone after 5 s.
      t.p.clock.avanzar(5000);
      expect(avisoVisible()).toBeNull();
    },
  );

  it.each([
    ['cargo_inactivo', { motivo: 'cargo_inactivo' }, MSG_RUTA.cargoInactivo],
    ['another motivo', { motivo: 'sin_transportista' }, MSG_RUTA.sinTransportista],
    ['no motivo', {}, MSG_RUTA.sinTransportista],
    ['no body', undefined, MSG_RUTA.sinTransportista],
  ])('403 with %s: a fixed error even when silent', async (_caso, data, texto) => {
    const t = conRespuesta({ status: 403, data });
    expect(await actualizarRuta(t, true)).toBe(false);
    t.p.clock.avanzar(60_000);
    expect(avisoVisible()).toEqual({ texto, nivel: 'error' });
    expect(guardada(t)).toEqual(GUARDADA);
  });

  it('401 logs out with the hand-off message; the route and the queue stay stored', async () => {
    const t = conRespuesta({ status: 401, data: { ok: false } });
    t.p.kv.datos.set(K.sesion, '{"host":"empresa.test"}');
    t.p.kv.datos.set(K.cola, '[{"uuid":"a"}]');
    expect(await actualizarRuta(t, true)).toBe(false);
    expect(t.p.kv.datos.has(K.sesion)).toBe(false);
    expect(t.p.session.get(CLAVE_MENSAJE)).toBe(MSG_SESION_VENCIDA);
    expect(t.p.page.movidas.map((m) => m.url)).toEqual(['index.html']);
    expect(guardada(t)).toEqual(GUARDADA);
    expect(t.p.kv.datos.get(K.cola)).toBe('[{"uuid":"a"}]');
  });

  it.each([
    [false, MSG_RUTA.sinConexion],
    [true, null],
  ])('offline (silent %s): no request, and the notice only when asked', async (silencioso, texto) => {
    const t = conRespuesta({ status: 200, data: ruta() }, { conectado: false });
    expect(await actualizarRuta(t, silencioso)).toBe(false);
    expect(t.p.http.enviados).toEqual([]);
    expect(avisoVisible()).toEqual(texto ? { texto, nivel: 'alerta' } : null);
  });
});

describe('actualizarRuta: a new document', () => {
  it.each([
    [200, false, 'Ruta actualizada.'],
    [500, false, 'Ruta actualizada.'],
    [200, true, null],
  ])(
    'status %i with ok true (silent %s) is stored, stamped with local time, and drawn',
    async (status, silencioso, texto) => {
      const nueva = {
        ok: true,
        empresa: 'Nueva',
        ordenes: [orden({ orden_transporte: 'OT-NUEVA' })],
        campo_que_no_se_lee: { x: 1 },
        fecha_descarga: 'del servidor',
      };
      const t = conRespuesta({ status, data: nueva });
      expect(await actualizarRuta(t, silencioso)).toBe(true);
      const doc = guardada(t);
      expect(doc).toEqual({ ...nueva, fecha_descarga: '2025-12-31 10:00:00' });
      expect(t.ruta.doc()).toEqual(doc);
      expect(avisoVisible()).toEqual(texto ? { texto, nivel: 'ok' } : null);
      expect(textosTarjetas()).toHaveLength(1);
      expect(textosTarjetas()[0]).toContain('OT-NUEVA');
      expect($('cab-empresa').textContent).toBe('Nueva');
    },
  );

  it('asks ruta.php of the session host with the token', async () => {
    const t = conRespuesta({ status: 200, data: ruta() });
    await actualizarRuta(t, true);
    expect(t.p.http.enviados).toMatchObject([
      {
        method: 'GET',
        url: 'https://empresa.test/panel/api/cargo/ruta.php',
        headers: { 'X-ZARPA-Token': 'tok-campo' },
      },
    ]);
  });

  it('drops the local marks of the previous document', async () => {
    const marcada = ruta({
      ordenes: [
        orden({ id_encomienda: 7, bultos: [bulto({ num_bulto: 'X', entregado: true, subido: true })] }),
      ],
    });
    const t = conRespuesta(
      {
        status: 200,
        data: ruta({ ordenes: [orden({ id_encomienda: 7, bultos: [bulto({ num_bulto: 'X' })] })] }),
      },
      { ruta: marcada },
    );
    await actualizarRuta(t, true);
    expect(guardada(t).ordenes?.[0]?.bultos[0]).toEqual(bulto({ num_bulto: 'X' }));
  });

  it('normalises the active mode without storing it', async () => {
    const t = conRespuesta({ status: 200, data: ruta({ modos: ['despachos'] }) });
    t.p.kv.datos.set(K.modo, '"cargo"');
    await actualizarRuta(t, true);
    expect(t.ruta.modo()).toBe('despachos');
    expect(t.p.kv.datos.get(K.modo)).toBe('"cargo"');
    expect($('ruta-vacia').textContent).toContain('No tienes despachos en ruta.');
  });

  it('keeps the search text', async () => {
    const t = conRespuesta(
      {
        status: 200,
        data: ruta({ ordenes: [orden({ orden_transporte: 'OT-1' }), orden({ orden_transporte: 'OT-2' })] }),
      },
      { filtro: 'ot-2' },
    );
    await actualizarRuta(t, true);
    expect(textosTarjetas()).toHaveLength(1);
  });
});

describe('actualizarRuta: the refresh button', () => {
  function descargaPendiente() {
    let responder: (r: FakeAnswer) => void = () => {};
    const t = conRespuesta(() => new Promise<FakeAnswer>((r) => (responder = r)));
    return { t, responder: (r: FakeAnswer) => responder(r) };
  }
  const boton = () => $('btn-actualizar') as HTMLButtonElement;

  it.each([
    ['a new route', { status: 200, data: ruta() } as FakeAnswer],
    ['a refusal', { status: 200, data: { ok: false } } as FakeAnswer],
    ['no reply', { failure: 'transport' } as FakeAnswer],
  ])('is disabled while the download runs and enabled again after %s', async (_caso, respuesta) => {
    const { t, responder } = descargaPendiente();
    const descarga = actualizarRuta(t, false);
    expect(boton().disabled).toBe(true);
    expect(t.descargandoRuta).toBe(true);
    responder(respuesta);
    await descarga;
    expect(boton().disabled).toBe(false);
    expect(t.descargandoRuta).toBe(false);
  });

  it('stays disabled until the last of two overlapping downloads has ended', async () => {
    const responders: Array<(r: FakeAnswer) => void> = [];
    const t = conRespuesta(() => new Promise<FakeAnswer>((r) => responders.push(r)));
    const primera = actualizarRuta(t, true);
    const segunda = actualizarRuta(t, true);
    responders[0]?.({ status: 200, data: ruta() });
    await primera;
    expect(boton().disabled).toBe(true);
    expect(t.descargandoRuta).toBe(true);
    responders[1]?.({ failure: 'transport' });
    await segunda;
    expect(boton().disabled).toBe(false);
    expect(t.descargandoRuta).toBe(false);
  });

  it('stays disabled when the connection was lost meanwhile', async () => {
    const { t, responder } = descargaPendiente();
    const descarga = actualizarRuta(t, true);
    ponerConexion(t, { connected: false });
    responder({ failure: 'transport' });
    await descarga;
    expect(boton().disabled).toBe(true);
  });
});

describe('actualizarRuta: a download overlapping uploads and a store that refuses', () => {
  /** A reply held until the test lets it go. */
  function retenida() {
    let soltar: (r: FakeAnswer) => void = () => {};
    const respuesta = new Promise<FakeAnswer>((listo) => {
      soltar = listo;
    });
    return { respuesta: () => respuesta, soltar: (r: FakeAnswer) => soltar(r) };
  }
  const conBulto = (n: string, marcas: Partial<ReturnType<typeof bulto>> = {}) =>
    ruta({ ordenes: [orden({ id_encomienda: 7, bultos: [bulto({ num_bulto: n, ...marcas })] })] });

  it('a reply whose request left before an upload was accepted keeps that upload’s mark', async () => {
    const t = conRespuesta({ status: 500 }, { ruta: conBulto('X') });
    const lenta = retenida();
    t.p.http.responder('ruta.php', lenta.respuesta);
    const descarga = actualizarRuta(t, true);
    // Accepted while the download was on its way; the server's reply was built before it.
    t.ruta.marcarBultoLocal(entrega({ id_encomienda: 7, num_bulto: 'X', nombre_receptor: 'Rosa' }), true);
    lenta.soltar({ status: 200, data: conBulto('X') });
    expect(await descarga).toBe(true);
    expect(guardada(t).ordenes?.[0]?.bultos[0]).toMatchObject({ entregado: true, subido: true, estado: 5 });
  });

  it('a reply older than one already applied is dropped', async () => {
    const t = conRespuesta({ status: 500 });
    const vieja = retenida();
    t.p.http.responder('ruta.php', vieja.respuesta);
    const primera = actualizarRuta(t, true);
    t.p.http.responder('ruta.php', { status: 200, data: ruta({ empresa: 'Nueva' }) });
    expect(await actualizarRuta(t, true)).toBe(true);
    vieja.soltar({ status: 200, data: ruta({ empresa: 'Vieja' }) });
    await primera;
    expect(guardada(t).empresa).toBe('Nueva');
    expect(t.ruta.doc()?.empresa).toBe('Nueva');
  });

  it.each([false, true])(
    'a document the phone will not store (silent %s) is shown and used, and the download fails with a fixed error',
    async (silencioso) => {
      const t = conRespuesta({
        status: 200,
        data: ruta({ ordenes: [orden({ orden_transporte: 'OT-NUEVA' })] }),
      });
      t.p.kv.fallarEscrituras = 'quota';
      expect(await actualizarRuta(t, silencioso)).toBe(false);
      expect(textosTarjetas()[0]).toContain('OT-NUEVA');
      expect(guardada(t)).toEqual(GUARDADA);
      t.p.clock.avanzar(60_000);
      expect(avisoVisible()).toEqual({ texto: MSG_RUTA.noGuardada, nivel: 'error' });
    },
  );

  it('a mode change the phone will not store keeps working without a notice', async () => {
    const t = conRespuesta({ status: 500 });
    t.p.kv.fallarEscrituras = 'quota';
    await t.ruta.cambiarModo('despachos');
    expect(t.ruta.modo()).toBe('despachos');
    expect(avisoVisible()).toBeNull();
  });
});
