import type { CameraConstraints, MediaDevice } from '../../../platform/live-camera.ts';

export interface Camara {
  deviceId: string;
  label: string;
}

/** Words in the labels of front cameras (Android and iOS, English and Spanish). */
const FRONTALES = ['front', 'frontal', 'user', 'delantera'];
/** Words in the labels of secondary lenses, which focus poorly on a label held close. */
const SECUNDARIAS = ['ultra', 'tele', 'depth', 'profundidad', 'macro', 'mono'];

export const ANCHO_IDEAL = 1920;
export const ALTO_IDEAL = 1080;
export const CUADROS_IDEAL = 15;

/** A camera facing away from the user; a camera without a label counts as one. */
export function esTrasera(camara: Pick<MediaDevice, 'label'>): boolean {
  const label = camara.label.toLowerCase();
  return !FRONTALES.some((palabra) => label.includes(palabra));
}

/** The cameras to choose from: the rear ones, or every camera when none is (a phone listing only front ones). */
export function candidatas(dispositivos: readonly MediaDevice[]): Camara[] {
  const videos = dispositivos.filter((d) => d.kind === 'videoinput');
  const traseras = videos.filter(esTrasera);
  return (traseras.length ? traseras : videos).map((d) => ({ deviceId: d.deviceId, label: d.label }));
}

/** Index of the main camera: the shortest label that names no secondary lens; 0 when every label does. */
export function elegirPrincipal(camaras: readonly Pick<Camara, 'label'>[]): number {
  let elegido = -1;
  camaras.forEach((camara, i) => {
    const label = camara.label.toLowerCase();
    if (SECUNDARIAS.some((palabra) => label.includes(palabra))) return;
    if (elegido < 0 || camara.label.length < (camaras[elegido] as Camara).label.length) elegido = i;
  });
  return Math.max(elegido, 0);
}

/** The camera request: well above the usual 640x480 default, continuous focus, no audio. */
export function restricciones(deviceId?: string): CameraConstraints {
  return {
    audio: false,
    video: {
      width: { ideal: ANCHO_IDEAL },
      height: { ideal: ALTO_IDEAL },
      frameRate: { ideal: CUADROS_IDEAL },
      advanced: [{ focusMode: 'continuous' }],
      ...(deviceId ? { deviceId: { exact: deviceId } } : { facingMode: { ideal: 'environment' as const } }),
    },
  };
}
