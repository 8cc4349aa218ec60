import { Camera, CircleCheck, Keyboard, Lightbulb, SwitchCamera, X } from 'lucide-static';
import { confiar, type Html, html } from '../../../shared/html.ts';

export const TITULO_POR_OMISION = 'Escanea el código de la etiqueta';

const SVG = {
  cerrar: X,
  cambiar: SwitchCamera,
  luz: Lightbulb,
  foto: Camera,
  ok: CircleCheck,
  escribir: Keyboard,
} as const;

function icono(nombre: keyof typeof SVG): Html {
  return confiar(
    SVG[nombre]
      .trim()
      .replace(/>\s+</g, '><')
      .replace(/\s*\n\s*/g, ' ')
      .replace('<svg ', '<svg aria-hidden="true" focusable="false" '),
  );
}

/** The scanner's popup; every button carries the action its tap runs. */
export function plantillaPopup(titulo: string): Html {
  return html`<div class="zs-fondo" data-accion="cerrar"></div>
<div class="zs-panel" role="dialog" aria-modal="true" aria-labelledby="zarpa_scanner_titulo">
  <header class="zs-cabecera">
    <h2 class="zs-titulo" id="zarpa_scanner_titulo">${titulo}</h2>
    <button type="button" class="zs-terminar" id="zarpa_scanner_cerrar" data-accion="cerrar">${icono('cerrar')}<span>TERMINAR</span></button>
  </header>
  <div class="zs-vista" id="zarpa_scanner_vista">
    <video class="zs-video" id="zarpa_scanner_video" muted playsinline autoplay></video>
    <div class="zs-controles">
      <button type="button" class="zs-control" id="zarpa_scanner_camara" data-accion="camara" hidden>${icono('cambiar')}<span>CAMBIAR CÁMARA</span></button>
      <button type="button" class="zs-control" id="zarpa_scanner_luz" data-accion="luz" aria-pressed="false" hidden>${icono('luz')}<span>LINTERNA</span></button>
      <button type="button" class="zs-control" id="zarpa_scanner_escribir" data-accion="escribir" aria-expanded="false" aria-controls="zarpa_scanner_manual">${icono('escribir')}<span>ESCRIBIR CÓDIGO</span></button>
    </div>
    <form class="zs-manual" id="zarpa_scanner_manual" hidden>
      <label class="zs-manual-etiqueta" for="zarpa_scanner_manual_texto">Código de la etiqueta</label>
      <div class="zs-manual-fila">
        <input class="zs-manual-texto" id="zarpa_scanner_manual_texto" type="text" inputmode="text" autocomplete="off" autocapitalize="characters" spellcheck="false" enterkeyhint="done" />
        <button type="submit" class="zs-usar" id="zarpa_scanner_usar">USAR CÓDIGO</button>
      </div>
    </form>
  </div>
  <div class="zs-ok" id="zarpa_scanner_ok" role="status" hidden>
    <div class="zs-ok-marca">${icono('ok')}</div>
    <div class="zs-codigo" id="zarpa_scanner_codigo"></div>
    <div class="zs-extra" id="zarpa_scanner_extra"></div>
    <p class="zs-nota">Reabriendo la cámara para el siguiente…</p>
  </div>
  <div class="zs-fallback" id="zarpa_scanner_fallback" hidden></div>
</div>`;
}

export function plantillaFallback(): Html {
  return html`<div class="zs-info">No se pudo abrir la cámara en vivo. Toma una foto del código y se leerá igual.</div>
<button type="button" class="zs-foto" data-accion="foto">${icono('foto')}<span>TOMAR FOTO DEL CÓDIGO</span></button>
<input type="file" id="zarpa_scanner_foto" accept="image/*" capture="environment" hidden />`;
}
