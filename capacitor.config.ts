import type { CapacitorConfig } from '@capacitor/cli';
import { hostsPanelDeCompilacion } from './platform/page.ts';

/**
 * Hosts the web view may load itself; every other address opens in the system browser. A page
 * the web view loads is given the app's bridge, and with it every plugin: the field session's
 * token, the queue, the saved accounts, the photos and the fingerprint vault. So by default no
 * remote host is let in, and the tenant web panel opens in the system browser. A build for
 * tenants whose panel (and everything it links to) is trusted with all that may let their hosts
 * in (`ZARPA_PANEL_HOSTS=*.zarpa.cl`); the panel then runs inside the app. A pattern that names
 * fewer than two labels (`*`, `localhost`, `*.cl`) stops the build instead.
 */
export const PANEL_HOSTS = hostsPanelDeCompilacion(process.env.ZARPA_PANEL_HOSTS);

const config: CapacitorConfig = {
  appId: 'cl.zarpa.app',
  appName: 'ZARPA',
  webDir: 'dist',
  // The bridge's log writes out every plugin call with its data, the vault's passwords and the
  // field session's token among them; debug builds would put them in the phone's system log.
  loggingBehavior: 'none',
  server: {
    androidScheme: 'https',
    allowNavigation: PANEL_HOSTS,
  },
  android: {
    // Pages are served over https://localhost and talk HTTPS only; nothing may load over HTTP.
    allowMixedContent: false,
    // Web view debugging follows the build: on in debug builds, off in release (Capacitor's
    // default when this is left unset).
  },
  plugins: {
    // Requests go through the platform's native HTTP client explicitly; fetch stays the web view's.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
