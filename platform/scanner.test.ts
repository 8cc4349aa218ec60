import { fakeBarcodeLibrary, fakeImage } from './barcode-library.fake.ts';
import { contratoLector } from './contratos/barcode-library.contrato.ts';
import { contratoDetector } from './contratos/detector.contrato.ts';
import { contratoSelector } from './contratos/image-picker.contrato.ts';
import { contratoCamara } from './contratos/live-camera.contrato.ts';
import { contratoRegistro } from './contratos/log.contrato.ts';
import { contratoTono } from './contratos/tone.contrato.ts';
import { type FakeNativeBarcodeDetector, fakeNativeBarcodeDetector } from './detector.fake.ts';
import { type FakeImagePicker, fakeImagePicker } from './image-picker.fake.ts';
import { fakeLiveCamera } from './live-camera.fake.ts';
import { type FakeDevLog, fakeDevLog } from './log.fake.ts';
import { ok } from './result.ts';
import { type FakeTonePlayer, fakeTonePlayer } from './tone.fake.ts';

contratoCamara('fake', () => fakeLiveCamera());
contratoLector('fake', { crear: () => fakeBarcodeLibrary(), imagen: async (texto) => fakeImage(texto) });

contratoDetector('fake', {
  crear(formatos, vistas) {
    const detector: FakeNativeBarcodeDetector = fakeNativeBarcodeDetector({ formats: formatos });
    const crear = detector.create.bind(detector);
    // The test answers the fake's detections itself; here each one sees the next of `vistas` at once.
    detector.create = (f) => {
      const creado = crear(f);
      if (!creado.ok) return creado;
      return ok({
        detect: (video) => {
          const r = creado.value.detect(video);
          detector.answer(vistas.shift() ?? []);
          return r;
        },
      });
    };
    return detector;
  },
  ausente: () => fakeNativeBarcodeDetector({ exists: false }),
});

let tono: FakeTonePlayer;
contratoTono('fake', {
  crear: () => {
    tono = fakeTonePlayer();
    return tono;
  },
  oidos: () => tono.played.map(({ hz, gain }) => ({ hz, gain })),
  sonando: () => false,
});

contratoSelector('fake', {
  crear: () => fakeImagePicker(),
  alAbrir: (selector, _input, archivo) => void (selector as FakeImagePicker).next.push(archivo),
});

let registro: FakeDevLog;
contratoRegistro('fake', {
  crear: () => {
    registro = fakeDevLog();
    return registro;
  },
  lineas: () => registro.lines.map(({ tag, error }) => [tag, error]),
});
