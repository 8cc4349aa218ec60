// A page holding only the scanner, for the browser tests and the benchmarks.

import { webPlatform } from '../../../platform/index.ts';
import { webLiveCamera } from '../../../platform/live-camera.web.ts';
import { crearZARPAScanner, precargarLector } from '../../../public/lib/scanner/escaner.ts';

export interface EventoEscaner {
  tipo: 'detect' | 'error' | 'close';
  texto: string;
  t: number;
}

interface Ventana {
  __eventos: EventoEscaner[];
  /** Every stream the page was granted, to check that the scanner releases each one. */
  __streams: MediaStream[];
  __precargar(): void;
  /** Loads the decoder (worker and .wasm); how long it took, or null when it could not load. */
  __cargar(): Promise<number | null>;
  __abrir(continuo: boolean): void;
}

const ventana = window as unknown as Ventana;
ventana.__eventos = [];
ventana.__streams = [];
const medios = navigator.mediaDevices;
if (medios) {
  const original = medios.getUserMedia.bind(medios);
  medios.getUserMedia = async (c) => {
    const s = await original(c);
    ventana.__streams.push(s);
    return s;
  };
}

const parametros = new URLSearchParams(location.search);
const plataforma = webPlatform();
if (parametros.has('sincamara')) plataforma.liveCamera = webLiveCamera(null);
const escaner = crearZARPAScanner(plataforma);
const anotar = (tipo: EventoEscaner['tipo'], texto = '') => {
  ventana.__eventos.push({ tipo, texto, t: performance.now() });
  const li = document.createElement('li');
  li.textContent = `${tipo} ${texto}`;
  document.getElementById('leidos')?.appendChild(li);
};

ventana.__precargar = () => precargarLector(plataforma);
ventana.__cargar = async () => {
  const inicio = performance.now();
  return (await plataforma.barcodeLibrary.load()) ? performance.now() - inicio : null;
};
ventana.__abrir = (continuo) =>
  escaner.open({
    continuo,
    titulo: parametros.get('titulo') ?? '',
    onDetect: (codigo) => {
      anotar('detect', codigo);
      return continuo ? `Leído: ${codigo}` : undefined;
    },
    onError: (m) => anotar('error', m),
    onClose: () => anotar('close'),
  });
document.getElementById('escanear')?.addEventListener('click', () => ventana.__abrir(false));
document.getElementById('escanear-continuo')?.addEventListener('click', () => ventana.__abrir(true));
