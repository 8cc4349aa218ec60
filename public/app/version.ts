import type { Login } from './contexto.ts';

/**
 * The login page's version check, started last at start-up and not waited for. The update
 * notice is not wired in yet, so there is nothing to check.
 */
export function revisarVersion(_ctx: Login): void {}

/**
 * The update notice's last chance before the page is left: it may wait a short while for a
 * check still under way, never for the user's answer, and never fails. With no check running
 * it returns at once.
 */
export async function avisarVersionAntesDeEntrar(_ctx: Login): Promise<void> {}
