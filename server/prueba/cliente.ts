import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import type { IncomingHttpHeaders } from 'node:http';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { iniciarServidor, type OpcionesServidor, type Servidor } from '../servidor.ts';

export const SECRETO = 'secreto-de-prueba';
export const CLAVE = 'clave de prueba';

export interface ServidorPrueba extends Servidor {
  datos: string;
}

/** A fresh server on a free port with its own data folder and an in-memory database. */
export async function servidorDePrueba(opciones: OpcionesServidor = {}): Promise<ServidorPrueba> {
  const datos = await mkdtemp(join(tmpdir(), 'zarpa-servidor-'));
  const srv = await iniciarServidor({
    puerto: 0,
    datos,
    memoria: true,
    claveDemo: CLAVE,
    secretoPruebas: SECRETO,
    distDir: join(datos, 'dist'),
    ...opciones,
  });
  return {
    ...srv,
    datos,
    cerrar: async () => {
      await srv.cerrar();
      await rm(datos, { recursive: true, force: true });
    },
  };
}

// biome-ignore lint/suspicious/noExplicitAny: tests read replies field by field and let expect() judge them.
export type Cuerpo = any;

export interface Respuesta {
  status: number;
  headers: IncomingHttpHeaders;
  texto: string;
  json: Cuerpo;
}

export interface Pedido {
  json?: unknown;
  form?: FormData;
  cuerpo?: string;
  headers?: Record<string, string>;
}

/**
 * One HTTPS request that trusts only the server's own certificate, so the test also proves the
 * certificate is valid for 127.0.0.1. A dropped connection rejects.
 */
export async function pedir(srv: Servidor, metodo: string, ruta: string, p: Pedido = {}): Promise<Respuesta> {
  const headers: Record<string, string> = { ...p.headers };
  let cuerpo: Buffer | undefined;
  if (p.form) {
    const r = new Response(p.form);
    cuerpo = Buffer.from(await r.arrayBuffer());
    headers['content-type'] = r.headers.get('content-type') ?? '';
  } else if (p.json !== undefined) {
    cuerpo = Buffer.from(JSON.stringify(p.json));
    headers['content-type'] = 'application/json';
  } else if (p.cuerpo !== undefined) {
    cuerpo = Buffer.from(p.cuerpo);
  }
  if (cuerpo) headers['content-length'] = String(cuerpo.length);
  return new Promise((resolver, rechazar) => {
    const req = request(
      `${srv.url}${ruta}`,
      { method: metodo, headers, ca: srv.certificado, agent: false },
      (res) => {
        const trozos: Buffer[] = [];
        res.on('data', (t: Buffer) => trozos.push(t));
        res.on('error', rechazar);
        res.on('end', () => {
          const texto = Buffer.concat(trozos).toString('utf8');
          let json: Cuerpo;
          try {
            json = JSON.parse(texto);
          } catch {
            json = undefined;
          }
          resolver({ status: res.statusCode ?? 0, headers: res.headers, texto, json });
        });
      },
    );
    req.on('error', rechazar);
    req.end(cuerpo);
  });
}

export async function login(srv: Servidor, email: string, password = CLAVE): Promise<Respuesta> {
  return pedir(srv, 'POST', '/api/auth/resolve.php', { json: { email, password } });
}

export async function tokenDe(srv: Servidor, email: string): Promise<string> {
  const r = await login(srv, email);
  if (!r.json?.api_token) throw new Error(`sin api_token para ${email}: ${r.texto}`);
  return r.json.api_token;
}

export const conToken = (token: string) => ({ 'X-ZARPA-Token': token });

export async function ruta(srv: Servidor, token: string): Promise<Cuerpo> {
  const r = await pedir(srv, 'GET', '/panel/api/cargo/ruta.php', { headers: conToken(token) });
  if (r.status !== 200) throw new Error(`ruta.php ${r.status}: ${r.texto}`);
  return r.json;
}

/** A small but real JPEG header; the server only looks at the first bytes. */
export const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

export function formulario(
  campos: Record<string, string | number>,
  fotos: Record<string, Uint8Array> = {},
): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(campos)) f.append(k, String(v));
  for (const [campo, datos] of Object.entries(fotos)) {
    f.append(
      campo,
      new Blob([new Uint8Array(datos)], { type: 'image/jpeg' }),
      `${campos.uuid ?? 'x'}_${campo}.jpg`,
    );
  }
  return f;
}

export async function subir(
  srv: Servidor,
  token: string,
  archivo: string,
  campos: Record<string, string | number>,
  fotos: Record<string, Uint8Array> = {},
): Promise<Respuesta> {
  return pedir(srv, 'POST', `/panel/api/cargo/${archivo}`, {
    form: formulario(campos, fotos),
    headers: conToken(token),
  });
}

export const nuevoUuid = () => randomUUID();

export function entrega(
  numBulto: string,
  extra: Record<string, string | number> = {},
): Record<string, string | number> {
  return {
    uuid: nuevoUuid(),
    fecha_dispositivo: '2025-03-07 14:05:09',
    num_bulto: numBulto,
    accion: 'entrega',
    obs_entrega: '',
    nombre_receptor: 'Ana María Bustos',
    rut_receptor: '7654321-6',
    confirmo_cobro: '0',
    tipo_pago_entrega: '1',
    ...extra,
  };
}

export function devolucion(
  numBulto: string,
  extra: Record<string, string | number> = {},
): Record<string, string | number> {
  return {
    uuid: nuevoUuid(),
    fecha_dispositivo: '2025-03-07 14:05:09',
    num_bulto: numBulto,
    accion: 'devolucion',
    obs_entrega: 'Nadie en el domicilio',
    ...extra,
  };
}

export function envio(extra: Record<string, string | number> = {}): Record<string, string | number> {
  return {
    uuid: nuevoUuid(),
    fecha_dispositivo: '2025-03-07 14:05:09',
    remitente_nombre: 'Ferretería El Clavo Ltda.',
    remitente_rut: '76543210-3',
    remitente_telefono: '+56912345678',
    direccion_retiro: 'Av. Matta 520, Santiago',
    destinatario_nombre: 'Catalina Silva Reyes',
    destinatario_rut: '23456787-K',
    destinatario_celular: '+56987654321',
    id_ciudad_destino: 5109,
    entrega_tipo: 2,
    direccion: 'Av. Libertad 1100, Viña del Mar',
    id_sucursal_destino: 0,
    cant_bultos: 2,
    kg_total: 12.5,
    tipo_operacion: 2,
    valor_flete: 0,
    tipo_pago: 0,
    observacion: '',
    ...extra,
  };
}

export interface Bulto {
  num_bulto: string;
  mio: boolean;
  entregado: boolean;
  estado: number;
  intentos: number;
}

export interface Orden {
  id_encomienda: number;
  orden_transporte: string;
  por_cobrar: boolean;
  pagado: boolean;
  valor_flete: number;
  dte_emitido: boolean;
  bultos: Bulto[];
}

/** The first order of a route document that fits, to pick fixtures without hard-coding seed numbers. */
export function ordenDonde(doc: Cuerpo, cumple: (o: Orden) => boolean): Orden {
  const o = (doc.ordenes as Orden[]).find(cumple);
  if (!o) throw new Error('la semilla no tiene una orden así');
  return o;
}

export const pendientes = (o: Orden) => o.bultos.filter((b) => b.mio && !b.entregado);
