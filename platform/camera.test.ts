import { fakeCamera } from './camera.fake.ts';
import { contratoCamaraFotos, contratoSinCamara } from './contratos/camera.contrato.ts';
import { fakePrivateFiles } from './files.fake.ts';

contratoSinCamara('fake without present', () => fakeCamera());

const files = fakePrivateFiles({ present: true });
contratoCamaraFotos('fake', {
  crear: () => {
    files.externos.clear();
    // A file of the phone the camera did not take.
    files.externos.set('file:///storage/emulated/0/Android/data/cl.zarpa.app/files/Documents/firma.jpg', 'x');
    return fakeCamera({ present: true, archivos: files });
  },
  existe: async (fileUrl) => files.externos.has(fileUrl),
  cancelarProxima: (camara) => {
    (camara as ReturnType<typeof fakeCamera>).fallar = 'cancelled';
  },
});
