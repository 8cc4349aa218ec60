import type {
  DispositivoMedio,
  FalloCamara,
  LiveCamera,
  PistaVideo,
  RestriccionesCamara,
  StreamVideo,
} from './camara-video.ts';
import { fail, ok, type Result } from './result.ts';

export interface FakeStream extends StreamVideo {
  readonly deviceId: string;
  /** Every advanced constraint applied to its video track, in order. */
  readonly aplicados: Array<Record<string, unknown>>;
  /** The video element it was shown in, if any. */
  readonly mostradoEn: HTMLVideoElement | null;
  /** Some track of it still runs. */
  abierto(): boolean;
}

export interface PedidoCamara {
  readonly restricciones: RestriccionesCamara;
  /** The device the request would open. */
  readonly deviceId: string | null;
  conceder(): void;
  rechazar(motivo?: FalloCamara): void;
}

export interface OpcionesFakeCamara {
  dispositivos?: DispositivoMedio[];
  /** The device the system opens when none is named (by default the first listed). */
  sistema?: string;
  disponible?: boolean;
  puedeListar?: boolean;
  /** Requests wait in `pedidos` for the test to answer them. */
  manual?: boolean;
}

export interface FakeLiveCamera extends LiveCamera {
  dispositivos: DispositivoMedio[];
  /** Device ids whose opening is refused as busy. */
  fallan: Set<string>;
  /** Refuse every request, as a denied permission. */
  denegar: boolean;
  /** The listing fails. */
  listarFalla: boolean;
  /** Devices whose track has a torch. */
  conLinterna: Set<string>;
  /** The torch constraint is refused. */
  rechazaLinterna: boolean;
  /** Requests not answered yet (manual mode), oldest first. */
  readonly pedidos: PedidoCamara[];
  /** Every stream ever granted, oldest first. */
  readonly streams: FakeStream[];
  /** Streams that still hold a running track. */
  enUso(): FakeStream[];
}

export function camaraFake(deviceId: string, label: string): DispositivoMedio {
  return { kind: 'videoinput', label, deviceId };
}

export function fakeLiveCamera(opciones: OpcionesFakeCamara = {}): FakeLiveCamera {
  const camara: FakeLiveCamera = {
    dispositivos: opciones.dispositivos ?? [camaraFake('cam-0', 'Back Camera')],
    fallan: new Set(),
    denegar: false,
    listarFalla: false,
    conLinterna: new Set(),
    rechazaLinterna: false,
    pedidos: [],
    streams: [],
    enUso: () => camara.streams.filter((s) => s.abierto()),
    disponible: () => opciones.disponible ?? true,
    puedeListar: () => opciones.puedeListar ?? true,
    abrir(restricciones) {
      const exacto = restricciones.video.deviceId?.exact ?? null;
      const videos = camara.dispositivos.filter((d) => d.kind === 'videoinput');
      const deviceId = exacto ?? opciones.sistema ?? videos[0]?.deviceId ?? null;
      return new Promise<Result<StreamVideo, FalloCamara>>((listo) => {
        const pedido: PedidoCamara = {
          restricciones,
          deviceId,
          conceder() {
            quitar(pedido);
            if (camara.denegar) return listo(fail('denied'));
            if (
              deviceId === null ||
              !videos.some((d) => d.deviceId === deviceId) ||
              camara.fallan.has(deviceId)
            )
              return listo(fail('unavailable'));
            const s = streamFake(deviceId, camara);
            camara.streams.push(s);
            listo(ok(s));
          },
          rechazar(motivo = 'unavailable') {
            quitar(pedido);
            listo(fail(motivo));
          },
        };
        camara.pedidos.push(pedido);
        if (!opciones.manual) queueMicrotask(() => pedido.conceder());
      });
    },
    async listar() {
      if (camara.listarFalla) return fail('unavailable');
      return ok(camara.dispositivos.map((d) => ({ ...d })));
    },
  };
  const quitar = (pedido: PedidoCamara) => {
    const i = camara.pedidos.indexOf(pedido);
    if (i >= 0) camara.pedidos.splice(i, 1);
  };
  return camara;
}

function streamFake(deviceId: string, camara: FakeLiveCamera): FakeStream {
  let vivo = true;
  const aplicados: Array<Record<string, unknown>> = [];
  const video: PistaVideo = {
    detener: () => {
      vivo = false;
    },
    activa: () => vivo,
    dispositivo: () => deviceId,
    ajustable: true,
    capacidades: () => ({ linterna: camara.conLinterna.has(deviceId) }),
    async aplicar(avanzada) {
      aplicados.push(avanzada);
      if ('torch' in avanzada) return camara.conLinterna.has(deviceId) && !camara.rechazaLinterna;
      return true;
    },
  };
  const s: FakeStream & { mostradoEn: HTMLVideoElement | null } = {
    deviceId,
    aplicados,
    mostradoEn: null,
    pistas: [video],
    video,
    mostrarEn(el) {
      s.mostradoEn = el;
    },
    abierto: () => vivo,
  };
  return s;
}
