import { afterEach, describe, expect, it } from 'vitest';
import { camaraFake, type FakeLiveCamera, fakeLiveCamera } from '../../../platform/camara-video.fake.ts';
import type { DispositivoMedio } from '../../../platform/camara-video.ts';
import { fakeNativeBarcodeDetector } from '../../../platform/detector.fake.ts';
import { type FakePlatform, fakePlatform } from '../../../platform/fake.ts';
import { fakeBarcodeLibrary, imagenFake } from '../../../platform/lector-codigos.fake.ts';
import { type FakeImagePicker, fakeImagePicker } from '../../../platform/selector-imagen.fake.ts';
import {
  alOcultarPagina,
  type ConfigEscaner,
  crearZARPAScanner,
  MENSAJES,
  PAUSA_REANUDAR,
} from './escaner.ts';

const TRES_TRASERAS = [
  camaraFake('ultra', 'Back Ultra Wide Camera'),
  camaraFake('principal', 'Back Camera'),
  camaraFake('tele', 'Back Telephoto Camera'),
  camaraFake('frente', 'Front Camera'),
];

/** Lets every pending promise and zero-delay step run. */
async function asentar(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

interface Prueba {
  p: FakePlatform;
  camara: FakeLiveCamera;
  escaner: ReturnType<typeof crearZARPAScanner>;
  eventos: string[];
  config: ConfigEscaner;
}

/** A scanner over fakes; `eventos` records what the caller was told, in order. */
function escanerDe(
  opciones: {
    dispositivos?: DispositivoMedio[];
    sistema?: string;
    manual?: boolean;
    disponible?: boolean;
    partes?: Partial<FakePlatform>;
    config?: ConfigEscaner;
  } = {},
): Prueba {
  const camara = fakeLiveCamera({
    dispositivos: opciones.dispositivos ?? TRES_TRASERAS,
    ...(opciones.sistema ? { sistema: opciones.sistema } : {}),
    manual: opciones.manual ?? false,
    disponible: opciones.disponible ?? true,
  });
  const p = fakePlatform({ camaraVideo: camara, ...opciones.partes });
  const eventos: string[] = [];
  const config: ConfigEscaner = {
    onDetect: (codigo) => void eventos.push(`detect:${codigo}:${popup() ? 'abierto' : 'cerrado'}`),
    onError: (m) => void eventos.push(`error:${m}`),
    onClose: () => void eventos.push('close'),
    ...opciones.config,
  };
  return { p, camara, escaner: crearZARPAScanner(p, document), eventos, config };
}

const popup = () => document.getElementById('zarpa_scanner');
const el = (id: string) => document.getElementById(id) as HTMLElement;
const visible = (id: string) => Boolean(document.getElementById(id)) && !el(id).hidden;
const tocar = (id: string) => el(id).click();
const leido = (p: FakePlatform, texto: string) => p.lectorCodigos.fotograma({ tipo: 'codigo', texto });
const tocarFoto = () => (el('zarpa_scanner_fallback').querySelector('button') as HTMLElement).click();

/** A chooser that stays open (the system camera on screen) until the test hands the photo back. */
function selectorEnEspera(): FakeImagePicker & { devolver(archivo: Blob | null): void } {
  const esperando: Array<(archivo: Blob | null) => void> = [];
  const selector = fakeImagePicker();
  selector.elegir = () => {
    selector.aperturas++;
    return new Promise((r) => void esperando.push(r));
  };
  return Object.assign(selector, { devolver: (archivo: Blob | null) => esperando.shift()?.(archivo) });
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('opening on the main rear camera', () => {
  it('starts on the system camera, then moves to the main one, keeping one stream shown', async () => {
    const { escaner, camara, config } = escanerDe();
    escaner.open(config);
    expect(popup()).not.toBeNull();
    expect(el('zarpa_scanner_titulo').textContent).toBe('Escanea el código de la etiqueta');
    await asentar();
    expect(camara.streams.map((s) => s.deviceId)).toEqual(['ultra', 'principal']);
    expect(camara.enUso().map((s) => s.deviceId)).toEqual(['principal']);
    expect(camara.enUso()[0]?.mostradoEn).toBe(el('zarpa_scanner_video'));
    const [primero, segundo] = camara.streams;
    expect(primero?.aplicados).toContainEqual({ focusMode: 'continuous' });
    expect(visible('zarpa_scanner_camara')).toBe(true);
    expect(visible('zarpa_scanner_luz')).toBe(false);
    expect(segundo).toBeDefined();
  });

  it('asks for 1920x1080 at 15 fps with continuous focus, facing the environment, then that device exactly', async () => {
    const { escaner, camara, config } = escanerDe({ manual: true });
    escaner.open(config);
    await asentar();
    const [primero] = camara.pedidos;
    expect(primero?.restricciones).toEqual({
      audio: false,
      video: {
        width: { ideal: 1920 },
        height: { ideal: 1080 },
        frameRate: { ideal: 15 },
        advanced: [{ focusMode: 'continuous' }],
        facingMode: { ideal: 'environment' },
      },
    });
    primero?.conceder();
    await asentar();
    expect(camara.pedidos[0]?.restricciones.video.deviceId).toEqual({ exact: 'principal' });
    expect(camara.pedidos[0]?.restricciones.video.facingMode).toBeUndefined();
  });

  it.each([
    ['the system already opened the main camera', TRES_TRASERAS, 'principal', ['principal'], true],
    ['one camera only', [camaraFake('unica', 'camera2 0, facing back')], undefined, ['unica'], false],
    ['the list cannot be read', TRES_TRASERAS, undefined, ['ultra'], false],
  ])('%s: no second start', async (caso, dispositivos, sistema, abiertos, conCambio) => {
    const prueba = escanerDe({ dispositivos, ...(sistema ? { sistema } : {}) });
    if (caso.startsWith('the list')) prueba.camara.listarFalla = true;
    prueba.escaner.open(prueba.config);
    await asentar();
    expect(prueba.camara.streams.map((s) => s.deviceId)).toEqual(abiertos);
    expect(visible('zarpa_scanner_camara')).toBe(conCambio);
  });

  it('a code read before the camera list is ready: no restart with the main camera', async () => {
    const prueba = escanerDe({ config: { continuo: true } });
    let listar: (() => void) | undefined;
    const original = prueba.camara.listar.bind(prueba.camara);
    prueba.camara.listar = () => new Promise((r) => (listar = () => void original().then(r)));
    prueba.escaner.open(prueba.config);
    await asentar();
    leido(prueba.p, 'OT-1');
    listar?.();
    await asentar();
    expect(prueba.camara.streams.map((s) => s.deviceId)).toEqual(['ultra']);
    expect(prueba.eventos).toEqual(['detect:OT-1:abierto']);
  });

  it('a switch tapped while the main camera is still starting leaves only the switched-to stream open', async () => {
    const { escaner, camara, config } = escanerDe({ manual: true, sistema: 'tele' });
    escaner.open(config);
    await asentar();
    camara.pedidos[0]?.conceder();
    await asentar();
    // The main camera was asked for and is still starting.
    expect(camara.pedidos.map((p) => p.deviceId)).toEqual(['principal']);
    tocar('zarpa_scanner_camara');
    await asentar();
    expect(camara.pedidos.map((p) => p.deviceId)).toEqual(['principal', 'tele']);
    camara.pedidos[1]?.conceder();
    await asentar();
    camara.pedidos[0]?.conceder();
    await asentar();
    expect(camara.enUso().map((s) => s.deviceId)).toEqual(['tele']);
    expect(camara.streams).toHaveLength(3);
  });

  it('a denied camera shows the photo fallback; denied after closing, the caller gets the message', async () => {
    const abierta = escanerDe();
    abierta.camara.denegar = true;
    abierta.escaner.open(abierta.config);
    await asentar();
    expect(visible('zarpa_scanner_fallback')).toBe(true);
    expect(el('zarpa_scanner_fallback').textContent).toContain(
      'No se pudo abrir la cámara en vivo. Toma una foto del código y se leerá igual.',
    );
    expect(abierta.eventos).toEqual([]);
    abierta.escaner.close();

    const cerrada = escanerDe({ manual: true });
    cerrada.escaner.open(cerrada.config);
    await asentar();
    cerrada.escaner.close();
    cerrada.camara.pedidos[0]?.rechazar('denied');
    await asentar();
    expect(cerrada.eventos).toEqual(['close', `error:${MENSAJES.acceso}`]);
  });

  it('without live camera access the fallback shows at once and no camera is asked for', () => {
    const { escaner, camara, config } = escanerDe({ disponible: false });
    escaner.open(config);
    expect(visible('zarpa_scanner_fallback')).toBe(true);
    expect(camara.pedidos).toHaveLength(0);
  });
});

describe('closing', () => {
  it('stops every track, whenever it happens, and a stream granted later is released at once', async () => {
    const { escaner, camara, config } = escanerDe({ manual: true });
    escaner.open(config);
    await asentar();
    camara.pedidos[0]?.conceder();
    await asentar();
    escaner.close();
    expect(camara.enUso()).toEqual([]);
    camara.pedidos[0]?.conceder();
    await asentar();
    expect(camara.streams).toHaveLength(2);
    expect(camara.enUso()).toEqual([]);
    expect(popup()).toBeNull();
  });

  it('runs onClose at every close, the earlier one before a new popup is shown', () => {
    const { escaner, eventos } = escanerDe();
    escaner.open({ onClose: () => void eventos.push(`close A, popup ${popup() ? 'sí' : 'no'}`) });
    escaner.open({ onClose: () => void eventos.push('close B') });
    escaner.close();
    escaner.close();
    expect(eventos).toEqual(['close A, popup no', 'close B', 'close B']);
    expect(document.querySelectorAll('#zarpa_scanner')).toHaveLength(0);
  });

  it.each([
    ['TERMINAR', () => tocar('zarpa_scanner_cerrar'), true],
    ['the dimmed background', () => (document.querySelector('.zs-fondo') as HTMLElement).click(), true],
    ['the panel itself', () => (document.querySelector('.zs-panel') as HTMLElement).click(), false],
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })), true],
    ['another key', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' })), false],
  ])('%s closes: %s', async (_caso, accion, cierra) => {
    const { escaner, camara, eventos, config } = escanerDe();
    escaner.open(config);
    await asentar();
    accion();
    expect(popup() === null).toBe(cierra);
    expect(eventos).toEqual(cierra ? ['close'] : []);
    if (cierra) expect(camara.enUso()).toEqual([]);
  });
});

describe('switch and torch', () => {
  it('cycles through every candidate and back to the first; front cameras are not candidates', async () => {
    const { escaner, camara, config } = escanerDe();
    escaner.open(config);
    await asentar();
    const vistos: string[] = [];
    for (let i = 0; i < 3; i++) {
      tocar('zarpa_scanner_camara');
      await asentar();
      vistos.push(camara.enUso()[0]?.deviceId ?? '-');
    }
    expect(vistos).toEqual(['tele', 'ultra', 'principal']);
    expect(camara.enUso()).toHaveLength(1);
  });

  it('only front cameras: all are candidates, the shortest label chosen', async () => {
    const { escaner, camara, config } = escanerDe({
      dispositivos: [camaraFake('f1', 'camera2 1, facing front'), camaraFake('f2', 'Front Camera')],
    });
    escaner.open(config);
    await asentar();
    expect(camara.enUso().map((s) => s.deviceId)).toEqual(['f2']);
    tocar('zarpa_scanner_camara');
    await asentar();
    expect(camara.enUso().map((s) => s.deviceId)).toEqual(['f1']);
  });

  it('a camera that fails to open: message, no picture, and the next tap tries the next one', async () => {
    const { escaner, camara, eventos, config } = escanerDe();
    escaner.open(config);
    await asentar();
    camara.fallan.add('tele');
    tocar('zarpa_scanner_camara');
    await asentar();
    expect(eventos).toEqual([`error:${MENSAJES.cambio}`]);
    expect(camara.enUso()).toEqual([]);
    tocar('zarpa_scanner_camara');
    await asentar();
    expect(camara.enUso().map((s) => s.deviceId)).toEqual(['ultra']);
  });

  it('the torch shows only where the track has one, goes off when switching, and off when refused', async () => {
    const { escaner, camara, config } = escanerDe();
    camara.conLinterna.add('principal');
    escaner.open(config);
    await asentar();
    expect(visible('zarpa_scanner_luz')).toBe(true);
    tocar('zarpa_scanner_luz');
    await asentar();
    expect(el('zarpa_scanner_luz').getAttribute('aria-pressed')).toBe('true');
    expect(camara.enUso()[0]?.aplicados).toContainEqual({ torch: true });
    tocar('zarpa_scanner_camara');
    await asentar();
    expect(visible('zarpa_scanner_luz')).toBe(false);
    tocar('zarpa_scanner_camara');
    tocar('zarpa_scanner_camara');
    await asentar();
    expect(camara.enUso()[0]?.deviceId).toBe('principal');
    expect(el('zarpa_scanner_luz').getAttribute('aria-pressed')).toBe('false');
    camara.rechazaLinterna = true;
    tocar('zarpa_scanner_luz');
    await asentar();
    expect(el('zarpa_scanner_luz').getAttribute('aria-pressed')).toBe('false');
  });

  it.each([
    ['a torch: it is lit again', () => {}, true, true],
    [
      'a torch that refuses: off',
      (c: FakeLiveCamera) => {
        c.rechazaLinterna = true;
      },
      true,
      false,
    ],
    ['no torch: off', (c: FakeLiveCamera) => void c.conLinterna.delete('principal'), false, false],
  ])(
    'a lit torch and the camera restarted after a continuous read, the new track has %s',
    async (_caso, antes, conBoton, encendida) => {
      const { escaner, p, camara, config } = escanerDe({ config: { continuo: true } });
      camara.conLinterna.add('principal');
      escaner.open(config);
      await asentar();
      tocar('zarpa_scanner_luz');
      await asentar();
      leido(p, 'OT-1');
      antes(camara);
      p.clock.avanzar(PAUSA_REANUDAR);
      await asentar();
      // A new track on the same camera, after the system's first one and the main one.
      expect(camara.streams.map((s) => s.deviceId)).toEqual(['ultra', 'principal', 'principal']);
      const [nueva] = camara.enUso();
      expect(visible('zarpa_scanner_luz')).toBe(conBoton);
      expect(el('zarpa_scanner_luz').getAttribute('aria-pressed')).toBe(String(encendida));
      if (conBoton) expect(nueva?.aplicados).toContainEqual({ torch: true });
    },
  );

  it.each([
    ['with a torch, it is lit there too', ['ultra', 'principal'], true],
    ['without one, the torch flag goes off', ['ultra'], false],
  ])('lit on the first camera, then moved to the main one: %s', async (_caso, conLinterna, encendida) => {
    const { escaner, camara, config } = escanerDe();
    for (const id of conLinterna) camara.conLinterna.add(id);
    let listar: (() => void) | undefined;
    const original = camara.listar.bind(camara);
    camara.listar = () => new Promise((r) => (listar = () => void original().then(r)));
    escaner.open(config);
    await asentar();
    // The driver lights the torch of the first camera before the move to the main one.
    tocar('zarpa_scanner_luz');
    await asentar();
    expect(el('zarpa_scanner_luz').getAttribute('aria-pressed')).toBe('true');
    listar?.();
    await asentar();
    expect(camara.enUso().map((s) => s.deviceId)).toEqual(['principal']);
    expect(el('zarpa_scanner_luz').getAttribute('aria-pressed')).toBe(String(encendida));
    expect(camara.enUso()[0]?.aplicados.some((a) => a.torch === true)).toBe(encendida);
  });
});

describe('delivery', () => {
  it('single mode: one beep, and the scanner is closed, its onClose run, before onDetect gets the trimmed code', async () => {
    const { escaner, p, camara, eventos, config } = escanerDe();
    escaner.open(config);
    await asentar();
    leido(p, '  OT-001-2 \n');
    leido(p, 'OT-999');
    expect(eventos).toEqual(['close', 'detect:OT-001-2:cerrado']);
    expect(p.tono.sonados).toEqual([{ hz: 880, ganancia: 0.15, ms: 120 }]);
    expect(camara.enUso()).toEqual([]);
  });

  it('continuous mode: camera off while the confirmation shows, then back on the same camera after 2500 ms', async () => {
    const prueba = escanerDe({ config: { continuo: true } });
    const { escaner, p, camara } = prueba;
    escaner.open({ ...prueba.config, onDetect: (c) => (c === 'OT-1' ? 'Juan Pérez <b>' : undefined) });
    await asentar();
    leido(p, 'OT-1');
    leido(p, 'OT-1');
    expect(p.tono.sonados).toHaveLength(1);
    expect(camara.enUso()).toEqual([]);
    expect(visible('zarpa_scanner_vista')).toBe(false);
    expect(visible('zarpa_scanner_ok')).toBe(true);
    expect(el('zarpa_scanner_codigo').textContent).toBe('OT-1');
    expect(el('zarpa_scanner_extra').innerHTML).toBe('Juan Pérez &lt;b&gt;');
    expect(el('zarpa_scanner_ok').textContent).toContain('Reabriendo la cámara para el siguiente…');

    p.clock.avanzar(PAUSA_REANUDAR - 1);
    await asentar();
    expect(camara.enUso()).toEqual([]);
    p.clock.avanzar(1);
    await asentar();
    expect(visible('zarpa_scanner_vista')).toBe(true);
    expect(visible('zarpa_scanner_ok')).toBe(false);
    expect(camara.enUso().map((s) => s.deviceId)).toEqual(['principal']);
    // Restarting reuses the list: nothing was listed again, and the next code is read.
    leido(p, 'OT-2');
    expect(el('zarpa_scanner_codigo').textContent).toBe('OT-2');
    expect(el('zarpa_scanner_extra').textContent).toBe('');
    expect(popup()).not.toBeNull();
  });

  it('aviso marks the second line while the confirmation shows, and does nothing after the resume', async () => {
    const { escaner, p, config } = escanerDe({ config: { continuo: true } });
    escaner.open(config);
    await asentar();
    leido(p, 'OT-1');
    escaner.aviso('Ya entregado', 'alerta');
    expect(el('zarpa_scanner_extra').textContent).toBe('Ya entregado');
    expect(el('zarpa_scanner_extra').classList.contains('zs-alerta')).toBe(true);
    escaner.aviso('Listo', 'ok');
    expect(el('zarpa_scanner_extra').classList.contains('zs-alerta')).toBe(false);
    p.clock.avanzar(PAUSA_REANUDAR);
    await asentar();
    escaner.aviso('Tarde', 'alerta');
    expect(el('zarpa_scanner_extra').textContent).toBe('Listo');
  });

  it('closing during the confirmation cancels the resume: no camera reopens', async () => {
    const { escaner, p, camara, config } = escanerDe({ config: { continuo: true } });
    escaner.open(config);
    await asentar();
    leido(p, 'OT-1');
    escaner.close();
    p.clock.avanzar(PAUSA_REANUDAR * 2);
    await asentar();
    expect(camara.enUso()).toEqual([]);
    expect(p.clock.pendientes()).toBe(0);
  });

  it('a camera that cannot reopen after a continuous read is reported', async () => {
    const { escaner, p, camara, eventos, config } = escanerDe({ config: { continuo: true } });
    escaner.open(config);
    await asentar();
    leido(p, 'OT-1');
    camara.fallan.add('principal');
    p.clock.avanzar(PAUSA_REANUDAR);
    await asentar();
    expect(eventos).toEqual(['detect:OT-1:abierto', `error:${MENSAJES.reabrir}`]);
  });
});

describe('decoder choice', () => {
  it.each([
    [
      'all five',
      ['qr_code', 'code_128', 'code_39', 'ean_13', 'ean_8', 'aztec'],
      ['qr_code', 'code_128', 'code_39', 'ean_13', 'ean_8'],
    ],
    ['QR only', ['qr_code'], ['qr_code']],
    ['it cannot tell', null, ['qr_code', 'code_128', 'code_39', 'ean_13', 'ean_8']],
  ])('a native detector reading %s is used alone for those formats', async (_caso, formatos, creados) => {
    const detector = fakeNativeBarcodeDetector({ formatos });
    const { escaner, p, config } = escanerDe({
      dispositivos: [camaraFake('a', 'Back')],
      partes: { detector },
    });
    escaner.open(config);
    await asentar();
    expect(detector.creados).toEqual([creados]);
    expect(p.lectorCodigos.lectores).toHaveLength(0);
  });

  it.each([
    ['none of the five', fakeNativeBarcodeDetector({ formatos: ['aztec', 'pdf417'] })],
    ['a detector that cannot be created', fakeNativeBarcodeDetector({ creacionFalla: true })],
    ['no detector', fakeNativeBarcodeDetector({ existe: false })],
  ])('%s: the library decodes, five formats, try-harder, 200 ms apart', async (_caso, detector) => {
    const { escaner, p, config } = escanerDe({
      dispositivos: [camaraFake('a', 'Back')],
      partes: { detector },
    });
    escaner.open(config);
    await asentar();
    const [lector] = p.lectorCodigos.lectores;
    expect(lector?.opciones).toEqual({
      formatos: ['qr_code', 'code_128', 'code_39', 'ean_13', 'ean_8'],
      tryHarder: true,
    });
    expect(lector?.pausaMs).toBe(200);
  });

  it('native loop: 250 ms after each empty or failed detection, the first listed code delivered', async () => {
    const detector = fakeNativeBarcodeDetector();
    const { escaner, p, eventos, config } = escanerDe({
      dispositivos: [camaraFake('a', 'Back')],
      partes: { detector },
    });
    escaner.open(config);
    await asentar();
    detector.responder([]);
    await asentar();
    expect(detector.pendientes).toHaveLength(0);
    p.clock.avanzar(249);
    await asentar();
    expect(detector.pendientes).toHaveLength(0);
    p.clock.avanzar(1);
    await asentar();
    detector.responder('fallo');
    await asentar();
    p.clock.avanzar(250);
    await asentar();
    detector.responder(['', 'OT-2']);
    await asentar();
    p.clock.avanzar(250);
    await asentar();
    detector.responder(['OT-7', 'OT-8']);
    await asentar();
    expect(eventos).toEqual(['close', 'detect:OT-7:cerrado']);
    expect(p.clock.pendientes()).toBe(0);
  });

  it('a detection that completes after the camera stopped delivers nothing', async () => {
    const detector = fakeNativeBarcodeDetector();
    const { escaner, eventos, config } = escanerDe({
      dispositivos: [camaraFake('a', 'Back')],
      partes: { detector },
    });
    escaner.open(config);
    await asentar();
    escaner.close();
    detector.responder(['OT-1']);
    await asentar();
    expect(eventos).toEqual(['close']);
  });

  it('an absent library is reported and the camera keeps showing', async () => {
    const lectorCodigos = fakeBarcodeLibrary({ ausente: true });
    const { escaner, camara, eventos, config } = escanerDe({ partes: { lectorCodigos } });
    escaner.open(config);
    await asentar();
    expect(eventos).toContain(`error:${MENSAJES.sinLector}`);
    expect(camara.enUso()).toHaveLength(1);
  });

  it('per-frame failures are silent; any other decoder error is logged under ZARPAScanner', async () => {
    const { escaner, p, eventos, config } = escanerDe();
    escaner.open(config);
    await asentar();
    p.lectorCodigos.fotograma({ tipo: 'sin_codigo' });
    const fallo = new Error('memoria agotada');
    p.lectorCodigos.fotograma({ tipo: 'error', error: fallo });
    expect(p.registro.lineas).toEqual([{ etiqueta: 'ZARPAScanner', error: fallo }]);
    expect(eventos).toEqual([]);
  });

  it('a video that never plays leads to the photo fallback', async () => {
    const lectorCodigos = fakeBarcodeLibrary();
    lectorCodigos.videoNoArranca = true;
    const { escaner, config } = escanerDe({
      dispositivos: [camaraFake('a', 'Back')],
      partes: { lectorCodigos },
    });
    escaner.open(config);
    await asentar();
    expect(visible('zarpa_scanner_fallback')).toBe(true);
  });
});

describe('photo fallback', () => {
  it.each([
    ['a readable code', imagenFake(' OT-55 '), ['close', 'detect:OT-55:cerrado']],
    ['no code', imagenFake(null), [`error:${MENSAJES.foto}`]],
    ['a file that is not an image', new Blob(['x'], { type: 'text/plain' }), []],
    ['a chooser closed without a file', null, []],
  ])('%s', async (_caso, archivo, esperados) => {
    const { escaner, eventos, p, config } = escanerDe({
      disponible: false,
      partes: { selectorImagen: fakeImagePicker(archivo) },
    });
    escaner.open(config);
    tocar('zarpa_scanner_fallback');
    (el('zarpa_scanner_fallback').querySelector('button') as HTMLElement).click();
    await asentar();
    expect(eventos).toEqual(esperados);
    expect(p.selectorImagen.aperturas).toBe(1);
  });

  it('a missing library reads no photo', async () => {
    const { escaner, eventos, config } = escanerDe({
      disponible: false,
      partes: {
        selectorImagen: fakeImagePicker(imagenFake('OT-1')),
        lectorCodigos: fakeBarcodeLibrary({ ausente: true }),
      },
    });
    escaner.open(config);
    (el('zarpa_scanner_fallback').querySelector('button') as HTMLElement).click();
    await asentar();
    expect(eventos).toEqual([`error:${MENSAJES.foto}`]);
  });

  it('continuous mode: a photo shows the confirmation, and the resume tries the live camera again', async () => {
    const prueba = escanerDe({
      config: { continuo: true },
      partes: { selectorImagen: fakeImagePicker(imagenFake('OT-9')) },
    });
    prueba.camara.denegar = true;
    prueba.escaner.open(prueba.config);
    await asentar();
    (el('zarpa_scanner_fallback').querySelector('button') as HTMLElement).click();
    await asentar();
    expect(el('zarpa_scanner_codigo').textContent).toBe('OT-9');
    prueba.camara.denegar = false;
    prueba.p.clock.avanzar(PAUSA_REANUDAR);
    await asentar();
    expect(prueba.camara.enUso()).toHaveLength(1);
  });
});

describe('the page hidden', () => {
  it('while the chooser waits: the camera goes, the popup stays, and the photo is read when it comes back', async () => {
    const selector = selectorEnEspera();
    const lectorCodigos = fakeBarcodeLibrary();
    lectorCodigos.videoNoArranca = true;
    const { escaner, camara, eventos, p, config } = escanerDe({
      dispositivos: [camaraFake('a', 'Back')],
      config: { continuo: true },
      partes: { selectorImagen: selector, lectorCodigos },
    });
    escaner.open(config);
    await asentar();
    // Live decoding failed: the picture still shows above the fallback.
    expect(camara.enUso()).toHaveLength(1);
    tocarFoto();
    alOcultarPagina(escaner);
    expect(camara.enUso()).toEqual([]);
    expect(visible('zarpa_scanner_fallback')).toBe(true);
    selector.devolver(imagenFake('OT-9'));
    await asentar();
    expect(eventos).toEqual(['detect:OT-9:abierto']);
    expect(el('zarpa_scanner_codigo').textContent).toBe('OT-9');
    lectorCodigos.videoNoArranca = false;
    p.clock.avanzar(PAUSA_REANUDAR);
    await asentar();
    expect(camara.enUso()).toHaveLength(1);
  });

  it('while the chooser waits, a camera granted later is released at once', async () => {
    const lectorCodigos = fakeBarcodeLibrary();
    lectorCodigos.videoNoArranca = true;
    const { escaner, camara, config } = escanerDe({
      manual: true,
      partes: { selectorImagen: selectorEnEspera(), lectorCodigos },
    });
    escaner.open(config);
    await asentar();
    camara.pedidos[0]?.conceder();
    await asentar();
    // The fallback shows while the main camera is still being asked for.
    expect(camara.pedidos.map((p) => p.deviceId)).toEqual(['principal']);
    tocarFoto();
    alOcultarPagina(escaner);
    camara.pedidos[0]?.conceder();
    await asentar();
    expect(camara.streams).toHaveLength(2);
    expect(camara.enUso()).toEqual([]);
    expect(popup()).not.toBeNull();
  });

  it.each([
    ['with no photo asked for', false],
    ['after the chooser came back empty', true],
  ])('%s closes the scanner', async (_caso, foto) => {
    const selector = selectorEnEspera();
    const { escaner, camara, eventos, config } = escanerDe({ partes: { selectorImagen: selector } });
    camara.denegar = true;
    escaner.open(config);
    await asentar();
    if (foto) {
      tocarFoto();
      selector.devolver(null);
      await asentar();
    }
    alOcultarPagina(escaner);
    expect(popup()).toBeNull();
    expect(eventos).toEqual(['close']);
  });
});
