import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { join } from 'node:path';
import { generate } from 'selfsigned';

export interface Certificado {
  cert: string;
  key: string;
}

const NOMBRES_BASE = ['localhost', '127.0.0.1', '::1'];

/**
 * Loads the local certificate from the data folder, or makes one on first start. The names it
 * covers are kept beside it so that asking for another name (a LAN address for a phone) makes
 * a new one instead of serving a certificate the browser would refuse.
 */
export async function certificadoLocal(carpeta: string, nombresExtra: string[] = []): Promise<Certificado> {
  const nombres = [...new Set([...NOMBRES_BASE, ...nombresExtra.filter(Boolean)])].sort();
  const rutaCert = join(carpeta, 'cert.pem');
  const rutaClave = join(carpeta, 'key.pem');
  const rutaNombres = join(carpeta, 'cert-nombres.json');
  try {
    const [cert, key, guardados] = await Promise.all([
      readFile(rutaCert, 'utf8'),
      readFile(rutaClave, 'utf8'),
      readFile(rutaNombres, 'utf8'),
    ]);
    if (JSON.stringify(JSON.parse(guardados)) === JSON.stringify(nombres)) return { cert, key };
  } catch {
    // Missing or unreadable: make a new one below.
  }
  const ahora = new Date();
  const hasta = new Date(ahora.getTime() + 825 * 24 * 3600 * 1000);
  const pems = await generate([{ name: 'commonName', value: 'ZARPA local' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(ahora.getTime() - 60_000),
    notAfterDate: hasta,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: nombres.map((n) =>
          isIP(n) ? { type: 7 as const, ip: n } : { type: 2 as const, value: n },
        ),
      },
    ],
  });
  await mkdir(carpeta, { recursive: true });
  await writeFile(rutaClave, pems.private, { mode: 0o600 });
  await writeFile(rutaCert, pems.cert);
  await writeFile(rutaNombres, JSON.stringify(nombres));
  return { cert: pems.cert, key: pems.private };
}
