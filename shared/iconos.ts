import {
  Camera,
  Check,
  ChevronLeft,
  ExternalLink,
  LogOut,
  MapPin,
  Navigation,
  Package,
  PackagePlus,
  Phone,
  RefreshCw,
  Route,
  ScanLine,
  Search,
  TriangleAlert,
  Upload,
  Wifi,
  WifiOff,
} from 'lucide-static';
import { confiar, type Html } from './html.ts';

// Only the icons the screens use, so the bundle carries no others.
const SVG = {
  route: Route,
  scan: ScanLine,
  'package-plus': PackagePlus,
  package: Package,
  upload: Upload,
  refresh: RefreshCw,
  camera: Camera,
  phone: Phone,
  'chevron-left': ChevronLeft,
  wifi: Wifi,
  'wifi-off': WifiOff,
  'map-pin': MapPin,
  navigation: Navigation,
  'log-out': LogOut,
  external: ExternalLink,
  alert: TriangleAlert,
  check: Check,
  search: Search,
} as const;

export type NombreIcono = keyof typeof SVG;

const cache = new Map<NombreIcono, Html>();

/** The icon as formatted text, hidden from screen readers. */
export function ico(nombre: NombreIcono): Html {
  let hecho = cache.get(nombre);
  if (!hecho) {
    const svg = SVG[nombre]
      .trim()
      .replace(/>\s+</g, '><')
      .replace(/\s*\n\s*/g, ' ')
      .replace('<svg ', `<svg aria-hidden="true" focusable="false" data-icono="${nombre}" `);
    hecho = confiar(svg);
    cache.set(nombre, hecho);
  }
  return hecho;
}

export function esIcono(nombre: string): nombre is NombreIcono {
  return Object.hasOwn(SVG, nombre);
}

/** Fills every `[data-ico]` placeholder under `raiz` with its icon. */
export function pintarIconos(raiz: ParentNode): void {
  for (const el of raiz.querySelectorAll<HTMLElement>('[data-ico]')) {
    const nombre = el.dataset.ico ?? '';
    if (esIcono(nombre)) el.innerHTML = ico(nombre).toString();
  }
}
