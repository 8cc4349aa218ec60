/**
 * Local stand-in for the central service and a tenant server, with the built app at its root.
 *
 *   node --import tsx server/main.ts [flags]
 *
 * Flags (each also an environment variable):
 *   --puerto N            ZARPA_PUERTO            port, default 8443 (0: any free port)
 *   --anfitrion H         ZARPA_ANFITRION         listen address, default 127.0.0.1
 *   --datos DIR           ZARPA_DATOS             data folder (certificate, database, photos), default .data/
 *   --dist DIR            ZARPA_DIST              built app to serve, default dist/
 *   --memoria             ZARPA_MEMORIA=1         database in memory
 *   --sin-semilla         ZARPA_SEMILLA=0         do not seed an empty database
 *   --reiniciar           ZARPA_REINICIAR=1       empty the database at start (seeded again)
 *   --secreto-pruebas S   ZARPA_SECRETO_PRUEBAS   enables /__pruebas/* with header X-ZARPA-Pruebas: S
 *   --host-publico H      ZARPA_HOST_PUBLICO      host:port this server is reached under
 *   --host-central H      ZARPA_CENTRAL_HOST      host:port of the central service in package links (the
 *                                                 same setting the app is built with)
 *   --host-tenant H       ZARPA_HOST_TENANT       host:port that login resolution sends users to
 *   --origenes A,B|*      ZARPA_CORS_ORIGENES     origins allowed by CORS
 *   --url-app URL         ZARPA_URL_APP           the app's login page, linked from the panel's refusals
 *                                                 (default: this server's root, where it serves the app)
 *   --registro            ZARPA_REGISTRO=1        one line per request
 *   (no flag)             ZARPA_DEMO_PASSWORD     password of every demo account, default zarpa1234
 */
import { parseArgs } from 'node:util';
import { iniciarServidor } from './servidor.ts';

const { values: v } = parseArgs({
  options: {
    puerto: { type: 'string' },
    anfitrion: { type: 'string' },
    datos: { type: 'string' },
    dist: { type: 'string' },
    memoria: { type: 'boolean' },
    'sin-semilla': { type: 'boolean' },
    reiniciar: { type: 'boolean' },
    'secreto-pruebas': { type: 'string' },
    'host-publico': { type: 'string' },
    'host-central': { type: 'string' },
    'host-tenant': { type: 'string' },
    origenes: { type: 'string' },
    'url-app': { type: 'string' },
    registro: { type: 'boolean' },
  },
  strict: true,
});

const env = process.env;
const si = (valor: string | undefined) => valor === '1' || valor === 'true';
const puertoTexto = v.puerto ?? env.ZARPA_PUERTO ?? '8443';
const puerto = Number(puertoTexto);
if (!Number.isInteger(puerto) || puerto < 0 || puerto > 65535) {
  process.stderr.write(`Puerto inválido: ${puertoTexto}\n`);
  process.exit(2);
}
const origenes = v.origenes ?? env.ZARPA_CORS_ORIGENES;

try {
  const servidor = await iniciarServidor({
    puerto,
    anfitrion: v.anfitrion ?? env.ZARPA_ANFITRION,
    datos: v.datos ?? env.ZARPA_DATOS,
    distDir: v.dist ?? env.ZARPA_DIST,
    memoria: v.memoria ?? si(env.ZARPA_MEMORIA),
    semilla: !(v['sin-semilla'] ?? env.ZARPA_SEMILLA === '0'),
    reiniciar: v.reiniciar ?? si(env.ZARPA_REINICIAR),
    secretoPruebas: v['secreto-pruebas'] ?? env.ZARPA_SECRETO_PRUEBAS,
    hostPublico: v['host-publico'] ?? env.ZARPA_HOST_PUBLICO,
    hostCentral: v['host-central'] ?? env.ZARPA_CENTRAL_HOST,
    hostTenant: v['host-tenant'] ?? env.ZARPA_HOST_TENANT,
    origenes:
      origenes === undefined ? undefined : origenes === '*' ? '*' : origenes.split(',').map((o) => o.trim()),
    registro: v.registro ?? si(env.ZARPA_REGISTRO),
    urlApp: v['url-app'] ?? env.ZARPA_URL_APP,
  });

  const ancho = Math.max(...servidor.cuentas.map((c) => c.email.length));
  const lineas = [
    '',
    `ZARPA local escuchando en ${servidor.url}/`,
    '',
    `  Abre ${servidor.url}/ en el navegador. El certificado es local y autofirmado:`,
    '  acéptalo una vez (Avanzado → Continuar) y la app, el servicio central y el',
    '  servidor de la empresa quedan en el mismo origen.',
    '',
    `  Cuentas de prueba (contraseña de todas: ${servidor.claveDemo}; cámbiala con ZARPA_DEMO_PASSWORD):`,
    ...servidor.cuentas.map((c) => `    ${c.email.padEnd(ancho)}  ${c.uso}`),
    '',
    '  Ctrl-C para detener.',
    '',
  ];
  process.stdout.write(`${lineas.join('\n')}\n`);

  let deteniendo = false;
  const detener = (senal: string) => {
    if (deteniendo) return;
    deteniendo = true;
    process.stdout.write(`\n${senal}: deteniendo el servidor…\n`);
    servidor.cerrar().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => detener('SIGINT'));
  process.on('SIGTERM', () => detener('SIGTERM'));
} catch (error) {
  const e = error as NodeJS.ErrnoException;
  if (e.code === 'EADDRINUSE')
    process.stderr.write(`El puerto ${puerto} ya está en uso. Usa --puerto o ZARPA_PUERTO.\n`);
  else process.stderr.write(`No se pudo iniciar el servidor: ${e.stack ?? e.message}\n`);
  process.exit(1);
}
