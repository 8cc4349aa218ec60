import type { CapacitorConfig } from '@capacitor/cli';

/**
 * Hosts the web view may load itself (every other address goes to the system browser). The
 * tenant web panel runs inside the app, on whatever host the central service names, so by
 * default any host; a build for known tenants can narrow it (`ZARPA_PANEL_HOSTS=*.zarpa.cl`).
 */
const PANEL_HOSTS = (process.env.ZARPA_PANEL_HOSTS ?? '*')
  .split(',')
  .map((host) => host.trim())
  .filter(Boolean);

const config: CapacitorConfig = {
  appId: 'cl.zarpa.app',
  appName: 'ZARPA',
  webDir: 'dist',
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
