/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly ZARPA_CENTRAL_HOST?: string;
  readonly ZARPA_SOPORTE_URL?: string;
  readonly ZARPA_WAZE_HOST?: string;
  readonly ZARPA_MAPS_HOST?: string;
  /** Phone build: hosts the web view loads itself, as given to its navigation rule. */
  readonly ZARPA_PANEL_HOSTS?: string;
  /** Set by the build: the package version and the build time. */
  readonly ZARPA_COMPILACION?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.html?raw' {
  const texto: string;
  export default texto;
}
