import { fakeLiveCamera } from './camara-video.fake.ts';
import { contratoCamara, contratoLector } from './contratos/escaner.contrato.ts';
import { fakeBarcodeLibrary, imagenFake } from './lector-codigos.fake.ts';

contratoCamara('fake', () => fakeLiveCamera());
contratoLector('fake', { crear: () => fakeBarcodeLibrary(), imagen: async (texto) => imagenFake(texto) });
