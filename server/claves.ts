import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// scrypt cost: N=2^14 keeps a login around 50 ms on a laptop, enough for a stand-in.
const N = 16384;
const R = 8;
const P = 1;
const LARGO = 32;

function derivar(clave: string, sal: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolver, rechazar) => {
    scrypt(clave.normalize('NFC'), sal, LARGO, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (error, clave) => {
      if (error) rechazar(error);
      else resolver(clave);
    });
  });
}

/** Stored form: scrypt$N$r$p$salt$hash, salt and hash in Base64. */
export async function hashClave(clave: string): Promise<string> {
  const sal = randomBytes(16);
  const hash = await derivar(clave, sal, N, R, P);
  return `scrypt$${N}$${R}$${P}$${sal.toString('base64')}$${hash.toString('base64')}`;
}

// Compared against when the account does not exist, so both cases cost the same time.
const HASH_FICTICIO = `scrypt$${N}$${R}$${P}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(LARGO).toString('base64')}`;

export async function verificarClave(clave: string, guardada: string | undefined): Promise<boolean> {
  const partes = (guardada ?? HASH_FICTICIO).split('$');
  if (partes.length !== 6 || partes[0] !== 'scrypt') return false;
  const [, n, r, p, sal, hash] = partes as [string, string, string, string, string, string];
  const esperado = Buffer.from(hash, 'base64');
  const obtenido = await derivar(clave, Buffer.from(sal, 'base64'), Number(n), Number(r), Number(p));
  const iguales = esperado.length === obtenido.length && timingSafeEqual(esperado, obtenido);
  return guardada !== undefined && iguales;
}

/** Tokens travel in clear once; only their digest is kept. */
export function digerir(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function tokenNuevo(bytes: number, forma: 'base64' | 'hex' = 'hex'): string {
  return randomBytes(bytes).toString(forma);
}

export function igualesSeguro(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return timingSafeEqual(x, y);
}
