// npm start: builds the app against the local stand-in server and serves both from one origin.
//
//   npm start                      port 8443
//   npm start -- --puerto 9443     or ZARPA_PUERTO=9443 npm start
//   npm start -- --sin-build       serve the dist/ already there
//   npm start -- --reiniciar       back to the demo data
//
// Every other flag goes to the server (see server/main.ts).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

const raiz = resolve(import.meta.dirname, '..');
const argumentos = process.argv.slice(2);

function tomar(nombre) {
  const i = argumentos.indexOf(nombre);
  if (i < 0) return undefined;
  const [, valor] = argumentos.splice(i, 2);
  return valor;
}
function bandera(nombre) {
  const i = argumentos.indexOf(nombre);
  if (i < 0) return false;
  argumentos.splice(i, 1);
  return true;
}

const puerto = tomar('--puerto') ?? process.env.ZARPA_PUERTO ?? '8443';
const sinBuild = bandera('--sin-build');
if (!/^\d+$/.test(puerto) || Number(puerto) < 1 || Number(puerto) > 65535) {
  console.error(`Puerto inválido: ${puerto}`);
  process.exit(2);
}
const hostCentral = process.env.ZARPA_CENTRAL_HOST || `127.0.0.1:${puerto}`;

let hijo;
let deteniendo = false;
// Beyond the server's own 10 s for the requests under way, so it is never killed while it waits.
const PLAZO_DETENCION_MS = 15_000;

// Forwards the stop to the running child and lets its exit end this process, so the server closes
// its database and connections and frees its port before `npm start` is over. A child that hangs
// is killed at the end. package.json starts this script with `exec`: without it npm's shell stands
// between, dies of the SIGTERM npm passes on, and npm exits while the server still holds the port.
function detener(senal) {
  if (deteniendo) return;
  deteniendo = true;
  if (!hijo || hijo.exitCode !== null || hijo.signalCode !== null) process.exit(130);
  hijo.kill(senal);
  setTimeout(() => hijo.kill('SIGKILL'), PLAZO_DETENCION_MS).unref();
}
for (const senal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(senal, () => detener(senal));

// npm runs this script through a shell, and a SIGTERM sent to npm (as a process manager does)
// stops that shell without passing it on: this process only sees its parent change.
const padre = process.ppid;
setInterval(() => {
  if (process.ppid !== padre) detener('SIGTERM');
}, 500).unref();

function correr(comando, args, opciones) {
  return new Promise((resolver) => {
    hijo = spawn(comando, args, { cwd: raiz, stdio: 'inherit', ...opciones });
    hijo.on('error', (error) => {
      console.error(error.message);
      resolver(1);
    });
    hijo.on('exit', (codigo, senal) => resolver(codigo ?? (senal ? 128 : 1)));
  });
}

if (!sinBuild) {
  const vite = resolve(raiz, 'node_modules/vite/bin/vite.js');
  if (!existsSync(vite)) {
    console.error('No está instalado Vite: ejecuta primero `npm ci`.');
    process.exit(1);
  }
  console.log(`Compilando la app con ZARPA_CENTRAL_HOST=${hostCentral}…`);
  const env = { ...process.env, ZARPA_CENTRAL_HOST: hostCentral };
  // Server-only settings share the ZARPA_ prefix that the build reads; they stay out of the bundle.
  for (const clave of ['ZARPA_DEMO_PASSWORD', 'ZARPA_SECRETO_PRUEBAS']) delete env[clave];
  const inicio = performance.now();
  const codigo = await correr(process.execPath, [vite, 'build'], { env });
  if (deteniendo) process.exit(130);
  if (codigo !== 0) {
    console.error(
      [
        '',
        `✖ La compilación de la app falló (código ${codigo}); el servidor no se inició.`,
        '  Revisa los errores de arriba. Para servir el dist/ que ya exista: npm start -- --sin-build',
        '',
      ].join('\n'),
    );
    process.exit(1);
  }
  console.log(`App compilada en ${((performance.now() - inicio) / 1000).toFixed(1)} s.`);
} else if (!existsSync(resolve(raiz, 'dist', 'index.html'))) {
  console.warn('Aviso: no hay dist/index.html; el servidor arranca sin la app.');
}

const codigo = await correr(
  process.execPath,
  ['--import', 'tsx', resolve(raiz, 'server/main.ts'), '--puerto', puerto, ...argumentos],
  { env: { ...process.env, ZARPA_CENTRAL_HOST: hostCentral } },
);
process.exit(deteniendo && codigo === 130 ? 0 : codigo);
