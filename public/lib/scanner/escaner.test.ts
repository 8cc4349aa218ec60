import { afterEach, describe, expect, it } from 'vitest';
import { fakeBarcodeLibrary, fakeImage } from '../../../platform/barcode-library.fake.ts';
import { fakeNativeBarcodeDetector } from '../../../platform/detector.fake.ts';
import { type FakePlatform, fakePlatform } from '../../../platform/fake.ts';
import { type FakeImagePicker, fakeImagePicker } from '../../../platform/image-picker.fake.ts';
import { type FakeLiveCamera, fakeCameraDevice, fakeLiveCamera } from '../../../platform/live-camera.fake.ts';
import type { MediaDevice } from '../../../platform/live-camera.ts';
import { alOcultarPagina, type ConfigEscaner, crearZARPAScanner, PAUSA_REANUDAR } from './escaner.ts';
import { MENSAJES } from './mensajes.ts';

const TRES_TRASERAS = [
  fakeCameraDevice('ultra', 'Back Ultra Wide Camera'),
  fakeCameraDevice('principal', 'Back Camera'),
  fakeCameraDevice('tele', 'Back Telephoto Camera'),
  fakeCameraDevice('frente', 'Front Camera'),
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
    dispositivos?: MediaDevice[];
    sistema?: string;
    manual?: boolean;
    disponible?: boolean;
    partes?: Partial<FakePlatform>;
    config?: ConfigEscaner;
  } = {},
): Prueba {
  const camara = fakeLiveCamera({
    devices: opciones.dispositivos ?? TRES_TRASERAS,
    ...(opciones.sistema ? { systemDefault: opciones.sistema } : {}),
    manual: opciones.manual ?? false,
    available: opciones.disponible ?? true,
  });
  const p = fakePlatform({ liveCamera: camara, ...opciones.partes });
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
const leido = (p: FakePlatform, text: string) => p.barcodeLibrary.frame({ kind: 'code', text });
const tocarFoto = () => (el('zarpa_scanner_fallback').querySelector('button') as HTMLElement).click();

/** A chooser that stays open (the system camera on screen) until the test hands the photo back. */
function selectorEnEspera(): FakeImagePicker & { devolver(archivo: Blob | null): void } {
  const esperando: Array<(archivo: Blob | null) => void> = [];
  const selector = fakeImagePicker();
  selector.pick = () => {
    selector.opened++;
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
    expect(camara.inUse().map((s) => s.deviceId)).toEqual(['principal']);
    expect(camara.inUse()[0]?.shownIn).toBe(el('zarpa_scanner_video'));
    const [primero, segundo] = camara.streams;
    expect(primero?.applied).toContainEqual({ focusMode: 'continuous' });
    expect(visible('zarpa_scanner_camara')).toBe(true);
    expect(visible('zarpa_scanner_luz')).toBe(false);
    expect(segundo).toBeDefined();
  });

  it('asks for 1920x1080 at 15 fps with continuous focus, facing the environment, then that device exactly', async () => {
    const { escaner, camara, config } = escanerDe({ manual: true });
    escaner.open(config);
    await asentar();
    const [primero] = camara.requests;
    expect(primero?.constraints).toEqual({
      audio: false,
      video: {
        width: { ideal: 1920 },
        height: { ideal: 1080 },
        frameRate: { ideal: 15 },
        advanced: [{ focusMode: 'continuous' }],
        facingMode: { ideal: 'environment' },
      },
    });
    primero?.grant();
    await asentar();
    expect(camara.requests[0]?.constraints.video.deviceId).toEqual({ exact: 'principal' });
    expect(camara.requests[0]?.constraints.video.facingMode).toBeUndefined();
  });

  it.each([
    ['the system already opened the main camera', TRES_TRASERAS, 'principal', ['principal'], true],
    ['one camera only', [fakeCameraDevice('unica', 'camera2 0, facing back')], undefined, ['unica'], false],
    ['the list cannot be read', TRES_TRASERAS, undefined, ['ultra'], false],
  ])('%s: no second start', async (caso, dispositivos, sistema, abiertos, conCambio) => {
    const prueba = escanerDe({ dispositivos, ...(sistema ? { sistema } : {}) });
    if (caso.startsWith('the list')) prueba.camara.listFails = true;
    prueba.escaner.open(prueba.config);
    await asentar();
    expect(prueba.camara.streams.map((s) => s.deviceId)).toEqual(abiertos);
    expect(visible('zarpa_scanner_camara')).toBe(conCambio);
  });

  it('a code read before the camera list is ready: no restart with the main camera', async () => {
    const prueba = escanerDe({ config: { continuo: true } });
    let listar: (() => void) | undefined;
    const original = prueba.camara.list.bind(prueba.camara);
    prueba.camara.list = () => new Promise((r) => (listar = () => void original().then(r)));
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
    camara.requests[0]?.grant();
    await asentar();
    // The main camera was asked for and is still starting.
    expect(camara.requests.map((p) => p.deviceId)).toEqual(['principal']);
    tocar('zarpa_scanner_camara');
    await asentar();
    expect(camara.requests.map((p) => p.deviceId)).toEqual(['principal', 'tele']);
    camara.requests[1]?.grant();
    await asentar();
    camara.requests[0]?.grant();
    await asentar();
    expect(camara.inUse().map((s) => s.deviceId)).toEqual(['tele']);
    expect(camara.streams).toHaveLength(3);
  });

  it('a denied camera shows the photo fallback; denied after closing, the caller gets the message', async () => {
    const abierta = escanerDe();
    abierta.camara.deny = true;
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
    cerrada.camara.requests[0]?.refuse('denied');
    await asentar();
    expect(cerrada.eventos).toEqual(['close', `error:${MENSAJES.acceso}`]);
  });

  it('without live camera access the fallback shows at once and no camera is asked for', () => {
    const { escaner, camara, config } = escanerDe({ disponible: false });
    escaner.open(config);
    expect(visible('zarpa_scanner_fallback')).toBe(true);
    expect(camara.requests).toHaveLength(0);
  });
});

describe('closing', () => {
  it('stops every track, whenever it happens, and a stream granted later is released at once', async () => {
    const { escaner, camara, config } = escanerDe({ manual: true });
    escaner.open(config);
    await asentar();
    camara.requests[0]?.grant();
    await asentar();
    escaner.close();
    expect(camara.inUse()).toEqual([]);
    camara.requests[0]?.grant();
    await asentar();
    expect(camara.streams).toHaveLength(2);
    expect(camara.inUse()).toEqual([]);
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
    if (cierra) expect(camara.inUse()).toEqual([]);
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
      vistos.push(camara.inUse()[0]?.deviceId ?? '-');
    }
    expect(vistos).toEqual(['tele', 'ultra', 'principal']);
    expect(camara.inUse()).toHaveLength(1);
  });

  it('only front cameras: all are candidates, the shortest label chosen', async () => {
    const { escaner, camara, config } = escanerDe({
      dispositivos: [
        fakeCameraDevice('f1', 'camera2 1, facing front'),
        fakeCameraDevice('f2', 'Front Camera'),
      ],
    });
    escaner.open(config);
    await asentar();
    expect(camara.inUse().map((s) => s.deviceId)).toEqual(['f2']);
    tocar('zarpa_scanner_camara');
    await asentar();
    expect(camara.inUse().map((s) => s.deviceId)).toEqual(['f1']);
  });

  it('a camera that fails to open: message, no picture, and the next tap tries the next one', async () => {
    const { escaner, camara, eventos, config } = escanerDe();
    escaner.open(config);
    await asentar();
    camara.failing.add('tele');
    tocar('zarpa_scanner_camara');
    await asentar();
    expect(eventos).toEqual([`error:${MENSAJES.cambio}`]);
    expect(camara.inUse()).toEqual([]);
    tocar('zarpa_scanner_camara');
    await asentar();
    expect(camara.inUse().map((s) => s.deviceId)).toEqual(['ultra']);
  });

  it('the torch shows only where the track has one, goes off when switching, and off when refused', async () => {
    const { escaner, camara, config } = escanerDe();
    camara.withTorch.add('principal');
    escaner.open(config);
    await asentar();
    expect(visible('zarpa_scanner_luz')).toBe(true);
    tocar('zarpa_scanner_luz');
    await asentar();
    expect(el('zarpa_scanner_luz').getAttribute('aria-pressed')).toBe('true');
    expect(camara.inUse()[0]?.applied).toContainEqual({ torch: true });
    tocar('zarpa_scanner_camara');
    await asentar();
    expect(visible('zarpa_scanner_luz')).toBe(false);
    tocar('zarpa_scanner_camara');
    tocar('zarpa_scanner_camara');
    await asentar();
    expect(camara.inUse()[0]?.deviceId).toBe('principal');
    expect(el('zarpa_scanner_luz').getAttribute('aria-pressed')).toBe('false');
    camara.refusesTorch = true;
    tocar('zarpa_scanner_luz');
    await asentar();
    expect(el('zarpa_scanner_luz').getAttribute('aria-pressed')).toBe('false');
  });

  it.each([
    ['a torch: it is lit again', () => {}, true, true],
    [
      'a torch that refuses: off',
      (c: FakeLiveCamera) => {
        c.refusesTorch = true;
      },
      true,
      false,
    ],
    ['no torch: off', (c: FakeLiveCamera) => void c.withTorch.delete('principal'), false, false],
  ])(
    'a lit torch and the camera restarted after a continuous read, the new track has %s',
    async (_caso, antes, conBoton, encendida) => {
      const { escaner, p, camara, config } = escanerDe({ config: { continuo: true } });
      camara.withTorch.add('principal');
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
      const [nueva] = camara.inUse();
      expect(visible('zarpa_scanner_luz')).toBe(conBoton);
      expect(el('zarpa_scanner_luz').getAttribute('aria-pressed')).toBe(String(encendida));
      if (conBoton) expect(nueva?.applied).toContainEqual({ torch: true });
    },
  );

  it.each([
    ['with a torch, it is lit there too', ['ultra', 'principal'], true],
    ['without one, the torch flag goes off', ['ultra'], false],
  ])('lit on the first camera, then moved to the main one: %s', async (_caso, conLinterna, encendida) => {
    const { escaner, camara, config } = escanerDe();
    for (const id of conLinterna) camara.withTorch.add(id);
    let listar: (() => void) | undefined;
    const original = camara.list.bind(camara);
    camara.list = () => new Promise((r) => (listar = () => void original().then(r)));
    escaner.open(config);
    await asentar();
    // The driver lights the torch of the first camera before the move to the main one.
    tocar('zarpa_scanner_luz');
    await asentar();
    expect(el('zarpa_scanner_luz').getAttribute('aria-pressed')).toBe('true');
    listar?.();
    await asentar();
    expect(camara.inUse().map((s) => s.deviceId)).toEqual(['principal']);
    expect(el('zarpa_scanner_luz').getAttribute('aria-pressed')).toBe(String(encendida));
    expect(camara.inUse()[0]?.applied.some((a) => a.torch === true)).toBe(encendida);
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
    expect(p.tone.played).toEqual([{ hz: 880, gain: 0.15, ms: 120 }]);
    expect(camara.inUse()).toEqual([]);
  });

  it('continuous mode: camera off while the confirmation shows, then back on the same camera after 2500 ms', async () => {
    const prueba = escanerDe({ config: { continuo: true } });
    const { escaner, p, camara } = prueba;
    escaner.open({ ...prueba.config, onDetect: (c) => (c === 'OT-1' ? 'Juan Pérez <b>' : undefined) });
    await asentar();
    leido(p, 'OT-1');
    leido(p, 'OT-1');
    expect(p.tone.played).toHaveLength(1);
    expect(camara.inUse()).toEqual([]);
    expect(visible('zarpa_scanner_vista')).toBe(false);
    expect(visible('zarpa_scanner_ok')).toBe(true);
    expect(el('zarpa_scanner_codigo').textContent).toBe('OT-1');
    expect(el('zarpa_scanner_extra').innerHTML).toBe('Juan Pérez &lt;b&gt;');
    expect(el('zarpa_scanner_ok').textContent).toContain('Reabriendo la cámara para el siguiente…');

    p.clock.avanzar(PAUSA_REANUDAR - 1);
    await asentar();
    expect(camara.inUse()).toEqual([]);
    p.clock.avanzar(1);
    await asentar();
    expect(visible('zarpa_scanner_vista')).toBe(true);
    expect(visible('zarpa_scanner_ok')).toBe(false);
    expect(camara.inUse().map((s) => s.deviceId)).toEqual(['principal']);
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
    expect(camara.inUse()).toEqual([]);
    expect(p.clock.pendientes()).toBe(0);
  });

  it('a camera that cannot reopen after a continuous read is reported', async () => {
    const { escaner, p, camara, eventos, config } = escanerDe({ config: { continuo: true } });
    escaner.open(config);
    await asentar();
    leido(p, 'OT-1');
    camara.failing.add('principal');
    p.clock.avanzar(PAUSA_REANUDAR);
    await asentar();
    expect(eventos).toEqual(['detect:OT-1:abierto', `error:${MENSAJES.reabrir}`]);
  });
});

describe('a code typed by hand', () => {
  /** Opens the field with "ESCRIBIR CÓDIGO", types `texto` and taps "USAR CÓDIGO". */
  const escribir = (texto: string) => {
    if (!visible('zarpa_scanner_manual')) tocar('zarpa_scanner_escribir');
    (el('zarpa_scanner_manual_texto') as HTMLInputElement).value = texto;
    tocar('zarpa_scanner_usar');
  };

  it('the field opens beside the controls, takes the focus, and closes again', async () => {
    const { escaner, config } = escanerDe();
    escaner.open(config);
    await asentar();
    expect(visible('zarpa_scanner_manual')).toBe(false);
    expect(el('zarpa_scanner_escribir').textContent).toBe('ESCRIBIR CÓDIGO');
    tocar('zarpa_scanner_escribir');
    expect(visible('zarpa_scanner_manual')).toBe(true);
    expect(el('zarpa_scanner_escribir').getAttribute('aria-expanded')).toBe('true');
    expect(document.activeElement?.id).toBe('zarpa_scanner_manual_texto');
    expect(el('zarpa_scanner_manual_texto').getAttribute('inputmode')).toBe('text');
    expect(el('zarpa_scanner_usar').textContent).toBe('USAR CÓDIGO');
    tocar('zarpa_scanner_escribir');
    expect(visible('zarpa_scanner_manual')).toBe(false);
  });

  it.each([
    ['letters and digits, trimmed', '  b10251-2 ', 'b10251-2'],
    [
      'a web address, as a label would hold it',
      'https://zarpa.cl/seguimiento?EntregarEncomienda=OT-4471-2',
      'OT-4471-2',
    ],
    ['a dispatch number', '4510', '4510'],
  ])('%s: goes the way a read code goes, beep and close first', async (_caso, texto, codigo) => {
    const { escaner, p, camara, eventos, config } = escanerDe();
    escaner.open(config);
    await asentar();
    escribir(texto);
    expect(eventos).toEqual(['close', `detect:${codigo}:cerrado`]);
    expect(p.tone.played).toEqual([{ hz: 880, gain: 0.15, ms: 120 }]);
    expect(camara.inUse()).toEqual([]);
  });

  it.each([
    ['empty', ''],
    ['spaces alone', '   '],
  ])('%s: nothing happens', async (_caso, texto) => {
    const { escaner, p, camara, eventos, config } = escanerDe();
    escaner.open(config);
    await asentar();
    escribir(texto);
    expect(eventos).toEqual([]);
    expect(p.tone.played).toEqual([]);
    expect(popup()).not.toBeNull();
    expect(camara.inUse()).toHaveLength(1);
  });

  it('continuous mode: the confirmation shows the typed code, the field is emptied, and reading resumes', async () => {
    const prueba = escanerDe({ config: { continuo: true } });
    const { escaner, p, camara } = prueba;
    escaner.open({ ...prueba.config, onDetect: (c) => `Leído: ${c}` });
    await asentar();
    escribir('OT-7');
    expect(el('zarpa_scanner_codigo').textContent).toBe('OT-7');
    expect(el('zarpa_scanner_extra').textContent).toBe('Leído: OT-7');
    expect((el('zarpa_scanner_manual_texto') as HTMLInputElement).value).toBe('');
    expect(camara.inUse()).toEqual([]);
    // A read arriving meanwhile is the same read's second code: dropped.
    leido(p, 'OT-8');
    expect(p.tone.played).toHaveLength(1);
    p.clock.avanzar(PAUSA_REANUDAR);
    await asentar();
    expect(camara.inUse()).toHaveLength(1);
  });

  it('without live camera access the field is there too', () => {
    const { escaner, eventos, config } = escanerDe({ disponible: false });
    escaner.open(config);
    expect(visible('zarpa_scanner_fallback')).toBe(true);
    escribir('ZX-404');
    expect(eventos).toEqual(['close', 'detect:ZX-404:cerrado']);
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
    const detector = fakeNativeBarcodeDetector({ formats: formatos });
    const { escaner, p, config } = escanerDe({
      dispositivos: [fakeCameraDevice('a', 'Back')],
      partes: { detector },
    });
    escaner.open(config);
    await asentar();
    expect(detector.created).toEqual([creados]);
    expect(p.barcodeLibrary.readers).toHaveLength(0);
  });

  it.each([
    ['none of the five', fakeNativeBarcodeDetector({ formats: ['aztec', 'pdf417'] })],
    ['a detector that cannot be created', fakeNativeBarcodeDetector({ createFails: true })],
    ['no detector', fakeNativeBarcodeDetector({ exists: false })],
  ])('%s: the library decodes, five formats, try-harder, 200 ms apart', async (_caso, detector) => {
    const { escaner, p, config } = escanerDe({
      dispositivos: [fakeCameraDevice('a', 'Back')],
      partes: { detector },
    });
    escaner.open(config);
    await asentar();
    const [lector] = p.barcodeLibrary.readers;
    expect(lector?.options).toEqual({
      formats: ['qr_code', 'code_128', 'code_39', 'ean_13', 'ean_8'],
      tryHarder: true,
    });
    expect(lector?.pauseMs).toBe(200);
  });

  it('native loop: 250 ms after each empty or failed detection, the first listed code delivered', async () => {
    const detector = fakeNativeBarcodeDetector();
    const { escaner, p, eventos, config } = escanerDe({
      dispositivos: [fakeCameraDevice('a', 'Back')],
      partes: { detector },
    });
    escaner.open(config);
    await asentar();
    detector.answer([]);
    await asentar();
    expect(detector.pending).toHaveLength(0);
    p.clock.avanzar(249);
    await asentar();
    expect(detector.pending).toHaveLength(0);
    p.clock.avanzar(1);
    await asentar();
    detector.answer('failed');
    await asentar();
    p.clock.avanzar(250);
    await asentar();
    detector.answer(['', 'OT-2']);
    await asentar();
    p.clock.avanzar(250);
    await asentar();
    detector.answer(['OT-7', 'OT-8']);
    await asentar();
    expect(eventos).toEqual(['close', 'detect:OT-7:cerrado']);
    expect(p.clock.pendientes()).toBe(0);
  });

  it('a detection that completes after the camera stopped delivers nothing', async () => {
    const detector = fakeNativeBarcodeDetector();
    const { escaner, eventos, config } = escanerDe({
      dispositivos: [fakeCameraDevice('a', 'Back')],
      partes: { detector },
    });
    escaner.open(config);
    await asentar();
    escaner.close();
    detector.answer(['OT-1']);
    await asentar();
    expect(eventos).toEqual(['close']);
  });

  it('an absent library is reported and the camera keeps showing', async () => {
    const barcodeLibrary = fakeBarcodeLibrary({ unavailable: true });
    const { escaner, camara, eventos, config } = escanerDe({ partes: { barcodeLibrary } });
    escaner.open(config);
    await asentar();
    expect(eventos).toContain(`error:${MENSAJES.sinLector}`);
    expect(camara.inUse()).toHaveLength(1);
  });

  it('per-frame failures are silent; any other decoder error is logged under ZARPAScanner', async () => {
    const { escaner, p, eventos, config } = escanerDe();
    escaner.open(config);
    await asentar();
    p.barcodeLibrary.frame({ kind: 'no_code' });
    const fallo = new Error('memoria agotada');
    p.barcodeLibrary.frame({ kind: 'error', error: fallo });
    expect(p.log.lines).toEqual([{ tag: 'ZARPAScanner', error: fallo }]);
    expect(eventos).toEqual([]);
  });

  it('a video that never plays leads to the photo fallback', async () => {
    const barcodeLibrary = fakeBarcodeLibrary();
    barcodeLibrary.videoNeverPlays = true;
    const { escaner, config } = escanerDe({
      dispositivos: [fakeCameraDevice('a', 'Back')],
      partes: { barcodeLibrary },
    });
    escaner.open(config);
    await asentar();
    expect(visible('zarpa_scanner_fallback')).toBe(true);
  });
});

describe('photo fallback', () => {
  it.each([
    ['a readable code', fakeImage(' OT-55 '), ['close', 'detect:OT-55:cerrado']],
    ['no code', fakeImage(null), [`error:${MENSAJES.foto}`]],
    ['a file that is not an image', new Blob(['x'], { type: 'text/plain' }), []],
    ['a chooser closed without a file', null, []],
  ])('%s', async (_caso, archivo, esperados) => {
    const { escaner, eventos, p, config } = escanerDe({
      disponible: false,
      partes: { imagePicker: fakeImagePicker(archivo) },
    });
    escaner.open(config);
    tocar('zarpa_scanner_fallback');
    (el('zarpa_scanner_fallback').querySelector('button') as HTMLElement).click();
    await asentar();
    expect(eventos).toEqual(esperados);
    expect(p.imagePicker.opened).toBe(1);
  });

  it('a missing library reads no photo', async () => {
    const { escaner, eventos, config } = escanerDe({
      disponible: false,
      partes: {
        imagePicker: fakeImagePicker(fakeImage('OT-1')),
        barcodeLibrary: fakeBarcodeLibrary({ unavailable: true }),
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
      partes: { imagePicker: fakeImagePicker(fakeImage('OT-9')) },
    });
    prueba.camara.deny = true;
    prueba.escaner.open(prueba.config);
    await asentar();
    (el('zarpa_scanner_fallback').querySelector('button') as HTMLElement).click();
    await asentar();
    expect(el('zarpa_scanner_codigo').textContent).toBe('OT-9');
    prueba.camara.deny = false;
    prueba.p.clock.avanzar(PAUSA_REANUDAR);
    await asentar();
    expect(prueba.camara.inUse()).toHaveLength(1);
  });
});

describe('the page hidden', () => {
  it('while the chooser waits: the camera goes, the popup stays, and the photo is read when it comes back', async () => {
    const selector = selectorEnEspera();
    const barcodeLibrary = fakeBarcodeLibrary();
    barcodeLibrary.videoNeverPlays = true;
    const { escaner, camara, eventos, p, config } = escanerDe({
      dispositivos: [fakeCameraDevice('a', 'Back')],
      config: { continuo: true },
      partes: { imagePicker: selector, barcodeLibrary },
    });
    escaner.open(config);
    await asentar();
    // Live decoding failed: the picture still shows above the fallback.
    expect(camara.inUse()).toHaveLength(1);
    tocarFoto();
    alOcultarPagina(escaner);
    expect(camara.inUse()).toEqual([]);
    expect(visible('zarpa_scanner_fallback')).toBe(true);
    selector.devolver(fakeImage('OT-9'));
    await asentar();
    expect(eventos).toEqual(['detect:OT-9:abierto']);
    expect(el('zarpa_scanner_codigo').textContent).toBe('OT-9');
    barcodeLibrary.videoNeverPlays = false;
    p.clock.avanzar(PAUSA_REANUDAR);
    await asentar();
    expect(camara.inUse()).toHaveLength(1);
  });

  it('while the chooser waits, a camera granted later is released at once', async () => {
    const barcodeLibrary = fakeBarcodeLibrary();
    barcodeLibrary.videoNeverPlays = true;
    const { escaner, camara, config } = escanerDe({
      manual: true,
      partes: { imagePicker: selectorEnEspera(), barcodeLibrary },
    });
    escaner.open(config);
    await asentar();
    camara.requests[0]?.grant();
    await asentar();
    // The fallback shows while the main camera is still being asked for.
    expect(camara.requests.map((p) => p.deviceId)).toEqual(['principal']);
    tocarFoto();
    alOcultarPagina(escaner);
    camara.requests[0]?.grant();
    await asentar();
    expect(camara.streams).toHaveLength(2);
    expect(camara.inUse()).toEqual([]);
    expect(popup()).not.toBeNull();
  });

  it.each([
    ['with no photo asked for', false],
    ['after the chooser came back empty', true],
  ])('%s closes the scanner', async (_caso, foto) => {
    const selector = selectorEnEspera();
    const { escaner, camara, eventos, config } = escanerDe({ partes: { imagePicker: selector } });
    camara.deny = true;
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
