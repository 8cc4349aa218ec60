import { type ModuloUpdate, type OfertaUpdate, ZARPAUpdate } from '../actualizacion/actualizacion.ts';
import { BOTON_AHORA_NO, cuerpoTrasFallo, textoSiOferta, tituloOferta } from '../actualizacion/textos.ts';
import type { EstadoVersion, Login } from './contexto.ts';

/** The longest the login waits, before leaving the page, for a check still under way. */
export const ESPERA_ANTES_DE_ENTRAR_MS = 1500;

/** The page's update notice state, before any check. */
export function crearEstadoVersion(): EstadoVersion {
  return { modulo: ZARPAUpdate, chequeoVersion: null, avisoVersionMostrado: false };
}

/**
 * Starts the check, last at start-up and without waiting for it; its notice goes up when the
 * answer comes. `modulo` null stands for a page built without the update module.
 */
export function revisarVersion(ctx: Login, modulo: ModuloUpdate | null = ZARPAUpdate): void {
  if (!modulo) return;
  const { p } = ctx;
  const chequeoVersion = modulo
    .revisar({
      kv: p.kv,
      app: p.app,
      http: p.http,
      clock: p.clock,
      page: p.page,
      esNativo: p.app.native,
      conectado: p.network.isOnline(),
    })
    .catch(() => null);
  const estado = ctx.version;
  estado.modulo = modulo;
  estado.chequeoVersion = chequeoVersion;
  void chequeoVersion.then((oferta) => mostrarAvisoVersion(ctx, oferta)).catch(() => {});
}

/**
 * Puts the notice up through the page's popup queue, once per page. A mandatory notice has no
 * "Ahora no"; the back button answers no even so, and then the same notice comes straight back.
 * A download the phone would not open brings the notice back with the reason on top: the popup
 * is the one place seen from every view, and its button is the way to try again.
 */
export async function mostrarAvisoVersion(ctx: Login, oferta: OfertaUpdate | null): Promise<void> {
  const estado = ctx.version;
  if (!oferta || estado.avisoVersionMostrado) return;
  estado.avisoVersionMostrado = true;
  const { modulo } = estado;
  let trasFallo = false;
  for (;;) {
    const cuerpo = modulo.textoHtml(oferta);
    const si = await ctx.marco.preguntar(
      tituloOferta(oferta),
      trasFallo ? cuerpoTrasFallo(cuerpo) : cuerpo,
      textoSiOferta(oferta),
      BOTON_AHORA_NO,
      oferta.obligatoria,
    );
    if (si) {
      if (await modulo.descargar(ctx.p, oferta)) return;
      trasFallo = true;
    } else if (oferta.obligatoria) {
      trasFallo = false;
    } else {
      await modulo.posponer(ctx.p, oferta.code);
      return;
    }
  }
}

/**
 * The notice's last chance before the page is left: waits for a check still under way, at most
 * `ESPERA_ANTES_DE_ENTRAR_MS`, and never for the user's answer. Never fails.
 */
export async function avisarVersionAntesDeEntrar(ctx: Login): Promise<void> {
  const estado = ctx.version;
  if (!estado.chequeoVersion || estado.avisoVersionMostrado) return;
  const chequeo = estado.chequeoVersion;
  let timer: number | null = null;
  try {
    const plazo = new Promise<void>((listo) => {
      timer = ctx.p.clock.setTimeout(listo, ESPERA_ANTES_DE_ENTRAR_MS);
    });
    // The start's own handler on the same check runs first and queues the notice.
    await Promise.race([chequeo, plazo]);
  } catch {
    // the notice never keeps the user from entering
  } finally {
    ctx.p.clock.clearTimeout(timer);
  }
}
