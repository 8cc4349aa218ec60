import { execFile } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ErrorCopia, leerCopia } from './copia.ts';
import {
  type Cuerpo,
  entrega as formEntrega,
  JPEG,
  nuevoUuid,
  type Orden,
  pedir,
  pendientes,
  ruta,
  SECRETO,
  type ServidorPrueba,
  servidorDePrueba,
  subir,
  tokenDe,
} from './prueba/cliente.ts';
import { RAIZ_REPO } from './servidor.ts';

let srv: ServidorPrueba;

beforeAll(async () => {
  // On disk, so the command can open the same database while the server runs.
  srv = await servidorDePrueba({ memoria: false });
});
afterAll(() => srv.cerrar());
beforeEach(() => srv.reiniciar());

const DATOS_JPEG = `data:image/jpeg;base64,${Buffer.from(JPEG).toString('base64')}`;
const foto = (nombre: string) => ({ path: `fotos/${nombre}.jpg`, web: `blob:${nombre}` });

/** Pending records as the phone's queue stores them. */
const registro = {
  entrega: (num: string, extra: Record<string, unknown> = {}) => ({
    uuid: nuevoUuid(),
    id_encomienda: 1,
    orden_transporte: 'OT',
    num_bulto: num,
    accion: 'entrega',
    nombre_receptor: 'Ana María Bustos',
    rut_receptor: '7.654.321-6',
    obs_entrega: '',
    confirmo_cobro: 0,
    tipo_pago: 1,
    fecha_dispositivo: '2025-03-07 14:05:09',
    fotos: { img_entrega: foto('a'), img_documento: null },
    intentos: 0,
    ...extra,
  }),
  devolucion: (num: string, extra: Record<string, unknown> = {}) => ({
    uuid: nuevoUuid(),
    id_encomienda: 1,
    orden_transporte: 'OT',
    num_bulto: num,
    accion: 'devolucion',
    obs_entrega: 'Nadie en el domicilio',
    fecha_dispositivo: '2025-03-07 14:06:00',
    fotos: { img_entrega: null, img_documento: null },
    intentos: 2,
    ...extra,
  }),
  envio: (extra: Record<string, unknown> = {}) => ({
    uuid: nuevoUuid(),
    accion: 'envio',
    id_encomienda: 0,
    orden_transporte: '',
    num_bulto: '',
    remitente_nombre: 'Ferretería El Clavo Ltda.',
    remitente_rut: '76.543.210-3',
    remitente_telefono: '+56912345678',
    direccion_retiro: 'Av. Matta 520, Santiago',
    destinatario_nombre: 'Catalina Silva Reyes',
    destinatario_rut: '23.456.787-K',
    destinatario_celular: '',
    id_ciudad_destino: 5109,
    comuna_nombre: 'Viña del Mar',
    entrega_tipo: 2,
    direccion: 'Av. Libertad 1100',
    id_sucursal_destino: 0,
    cant_bultos: 2,
    kg_total: 0,
    tipo_operacion: 2,
    valor_flete: 0,
    tipo_pago: 0,
    observacion: '',
    fecha_dispositivo: '2025-03-07 14:07:00',
    fotos: { img_envio: foto('e') },
    intentos: 0,
    ...extra,
  }),
};

function copia(cola: unknown[], fotos: Record<string, string> = { 'fotos/a.jpg': DATOS_JPEG }) {
  return {
    formato: 'zarpa_cola_copia',
    version: 1,
    creada: '2025-03-07 18:00:00',
    cuenta: { host: srv.host, email: 'conductor@cordillera.cl' },
    cola,
    fotos,
  };
}

const importar = (valor: unknown) =>
  pedir(srv, 'POST', '/__pruebas/importar-copia', { json: valor, headers: { 'X-ZARPA-Pruebas': SECRETO } });
const aplicados = async (email: string): Promise<Cuerpo[]> =>
  (
    await pedir(srv, 'GET', `/__pruebas/aplicados?email=${email}`, {
      headers: { 'X-ZARPA-Pruebas': SECRETO },
    })
  ).json.aplicados;
const libres = async (email: string) =>
  (await ruta(srv, await tokenDe(srv, email))).ordenes
    .filter((o: Orden) => !o.dte_emitido && !o.por_cobrar)
    .flatMap((o: Orden) => pendientes(o).map((b) => b.num_bulto)) as string[];
const resumen = (informe: Cuerpo) =>
  (informe.registros as Cuerpo[]).map((r) => [r.accion, r.email, r.estado, r.motivo ?? null]);

describe('rescue copy import', () => {
  it('applies each record once, in order, for its own account or else the copy’s, photos included', async () => {
    const [p1, p2] = await libres('conductor@cordillera.cl');
    const [m1] = await libres('pmunoz@cordillera.cl');
    const cola = [
      registro.entrega(p1 ?? ''),
      registro.devolucion(m1 ?? '', { cuenta_host: srv.host, cuenta_email: 'PMunoz@cordillera.cl' }),
      registro.devolucion(p2 ?? ''),
      registro.envio({ cuenta_email: 'mixto@cordillera.cl', fotos: { img_envio: foto('a') } }),
    ];
    const r = await importar(copia(cola));
    expect(r.status).toBe(200);
    expect(resumen(r.json)).toEqual([
      ['entrega', 'conductor@cordillera.cl', 'aplicado', null],
      ['devolucion', 'pmunoz@cordillera.cl', 'aplicado', null],
      ['devolucion', 'conductor@cordillera.cl', 'aplicado', null],
      ['envio', 'mixto@cordillera.cl', 'aplicado', null],
    ]);
    expect(r.json).toMatchObject({ aplicados: 4, ya_aplicados: 0, rechazados: 0 });
    expect(r.json.registros[3].respuesta).toMatchObject({ ok: true, orden_transporte: expect.any(String) });
    expect((await aplicados('conductor@cordillera.cl')).map((a) => [a.uuid, a.accion, a.fotos])).toEqual([
      [cola[0]?.uuid, 'entrega', 1],
      [cola[2]?.uuid, 'devolucion', 0],
    ]);
    expect((await aplicados('pmunoz@cordillera.cl')).map((a) => a.uuid)).toEqual([cola[1]?.uuid]);
    expect((await aplicados('mixto@cordillera.cl'))[0]).toMatchObject({ accion: 'envio', fotos: 1 });
    expect(readdirSync(join(srv.datos, 'fotos', '1'))).toHaveLength(2);
    const bulto = srv.db.prepare('SELECT estado, receptor_nombre FROM bultos WHERE num_bulto = ?').get(p1);
    expect(bulto).toEqual({ estado: 5, receptor_nombre: 'Ana María Bustos' });
  });

  it('answers records already applied, by an upload or an earlier import, without applying them again', async () => {
    const [p1, p2] = await libres('conductor@cordillera.cl');
    const subido = registro.entrega(p1 ?? '');
    const token = await tokenDe(srv, 'conductor@cordillera.cl');
    const antes = await subir(srv, token, 'entrega.php', formEntrega(p1 ?? '', { uuid: subido.uuid }));
    const valor = copia([subido, registro.entrega(p2 ?? '')]);
    const primera = (await importar(valor)).json;
    expect(resumen(primera).map((x) => x[2])).toEqual(['ya_aplicado', 'aplicado']);
    expect(primera.registros[0].respuesta).toEqual(antes.json);
    const segunda = (await importar(valor)).json;
    expect(segunda).toMatchObject({ aplicados: 0, ya_aplicados: 2, rechazados: 0 });
    expect(await aplicados('conductor@cordillera.cl')).toHaveLength(2);
    expect(readdirSync(join(srv.datos, 'fotos', '1'))).toHaveLength(1);
  });

  it.each([
    ['an unknown kind', () => ({ ...registro.devolucion('X'), accion: 'borrar' }), 'registro_invalido'],
    ['no uuid', () => ({ ...registro.devolucion('X'), uuid: '' }), 'registro_invalido'],
    ['an entry that is not a record', () => 'texto', 'registro_invalido'],
    [
      'an unknown account',
      () => registro.devolucion('X', { cuenta_email: 'nadie@x.cl' }),
      'cuenta_desconocida',
    ],
    [
      'a disabled account',
      () => registro.devolucion('X', { cuenta_email: 'inactivo@cordillera.cl' }),
      'cuenta_desconocida',
    ],
    ['a package that does not exist', () => registro.devolucion('NO-EXISTE'), 'no_existe'],
    ['a pickup by a driver who may not', () => registro.envio(), 'sin_permiso'],
    ['a delivery without a receiver', (p) => registro.entrega(p, { nombre_receptor: '' }), 'falta_receptor'],
    [
      'a failed visit whose reason is over 16 KB, as its upload is',
      (p) => registro.devolucion(p, { obs_entrega: 'ñ'.repeat(10_020) }),
      'texto_largo',
    ],
  ] as [string, (p: string) => unknown, string][])(
    'refuses %s and reports why',
    async (_caso, hacer, motivo) => {
      const [p1] = await libres('conductor@cordillera.cl');
      const informe = (await importar(copia([hacer(p1 ?? '')]))).json;
      expect(informe.registros[0]).toMatchObject({ estado: 'rechazado', motivo });
      expect(informe).toMatchObject({ aplicados: 0, rechazados: 1 });
    },
  );

  it('sends a record whose photo the copy lacks or cannot read without it, as an upload would', async () => {
    const [p1, p2] = await libres('conductor@cordillera.cl');
    const sinDatos = registro.entrega(p1 ?? '', {
      fotos: { img_entrega: foto('perdida'), img_documento: null },
    });
    const mala = registro.entrega(p2 ?? '', { fotos: { img_entrega: foto('mala'), img_documento: null } });
    const informe = (await importar(copia([sinDatos, mala], { 'fotos/mala.jpg': 'data:text/html,<b>x</b>' })))
      .json;
    expect(informe.registros.map((r: Cuerpo) => [r.estado, r.fotos, r.fotos_omitidas])).toEqual([
      ['aplicado', 0, 1],
      ['aplicado', 0, 1],
    ]);
  });

  it.each([
    ['another format', { formato: 'otra_cosa', version: 1 }],
    ['another version', { ...copiaVacia(), version: 2 }],
    ['no account', { ...copiaVacia(), cuenta: null }],
    ['no queue', { ...copiaVacia(), cola: {} }],
  ])('refuses a file with %s as a whole', async (_caso, valor) => {
    const r = await importar(valor);
    expect(r.status).toBe(400);
    expect(r.json.ok).toBe(false);
    expect(() => leerCopia(valor)).toThrow(ErrorCopia);
  });

  it('takes a copy larger than an ordinary request', async () => {
    const [p1] = await libres('conductor@cordillera.cl');
    const grande = Buffer.concat([Buffer.from(JPEG), Buffer.alloc(3 * 1024 * 1024, 7)]);
    const r = await importar(
      copia([registro.entrega(p1 ?? '')], {
        'fotos/a.jpg': `data:image/jpeg;base64,${grande.toString('base64')}`,
      }),
    );
    expect(r.json.registros[0]).toMatchObject({ estado: 'aplicado', fotos: 1 });
  });

  it('npm run importar-copia applies a copy file to the data folder and prints what it did', async () => {
    const [p1] = await libres('conductor@cordillera.cl');
    const archivo = join(srv.datos, 'copia.json');
    const r = registro.entrega(p1 ?? '');
    const otro = registro.devolucion('NO-EXISTE');
    await writeFile(archivo, JSON.stringify(copia([r, otro])));
    const { stdout } = await promisify(execFile)(
      'npm',
      ['run', '--silent', 'importar-copia', '--', archivo, '--datos', srv.datos],
      { cwd: RAIZ_REPO },
    );
    expect(stdout).toContain(`aplicado    entrega             ${r.uuid}  conductor@cordillera.cl  1 foto(s)`);
    expect(stdout).toContain('(no_existe)');
    expect(stdout).toContain('Aplicados: 1 · ya aplicados antes: 0 · rechazados: 1');
    expect((await aplicados('conductor@cordillera.cl')).map((a) => [a.uuid, a.aceptado])).toEqual([
      [r.uuid, true],
      [otro.uuid, false],
    ]);
  });
});

function copiaVacia() {
  return { formato: 'zarpa_cola_copia', version: 1, cuenta: { host: 'h', email: 'e' }, cola: [], fotos: {} };
}
