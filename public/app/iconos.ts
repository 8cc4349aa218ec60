import { ChevronLeft, CircleHelp, Fingerprint, Plus, X } from 'lucide-static';
import { juegoDeIconos } from '../../shared/iconos.ts';

/** The login page's icons, kept apart from field mode's so neither bundle carries the other's. */
export const { ico, pintarIconos } = juegoDeIconos({
  plus: Plus,
  fingerprint: Fingerprint,
  x: X,
  help: CircleHelp,
  'chevron-left': ChevronLeft,
});
