/**
 * Times the route document of a driver with a long route (2,000 orders by default).
 *
 *   node --import tsx server/prueba/tiempo-ruta.ts [orders]
 *
 * Prints the median and the slowest of several builds, and the document's size plain and compressed
 * as the server sends it.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { documentoRuta } from '../cargo/ruta.ts';
import type { SesionCampo } from '../comun.ts';
import { abrirBaseDatos, type BaseDatos, ESTADO } from '../db.ts';
import { EMPRESA, sembrar, TRANSPORTISTA } from '../semilla.ts';

const VUELTAS = 15;

/** Adds `n` orders to the driver's route, one to three packages each, some shared with another driver. */
export function alargarRuta(db: BaseDatos, n: number, idTransportista: number = TRANSPORTISTA.PEREZ): void {
  const orden = db.prepare(
    `INSERT INTO encomiendas (id_empresa, orden_transporte, empresa, destinatario, direccion, id_comuna,
       fecha_estimada, observacion, celular, valor_flete)
     VALUES (?, ?, 'Cliente de prueba', ?, ?, 13101, ?, 'Llamar antes de llegar', '+56912345678', 9000)`,
  );
  const bulto = db.prepare(
    `INSERT INTO bultos (id_empresa, id_encomienda, num_bulto, id_transportista, en_ruta, estado)
     VALUES (?, ?, ?, ?, 1, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const ot = String(9_000_000 + i);
      const id = orden.run(
        EMPRESA.CORDILLERA,
        ot,
        `Destinatario ${i}`,
        `Calle Larga ${100 + i}`,
        `2025-03-${String(1 + (i % 28)).padStart(2, '0')}`,
      ).lastInsertRowid as number;
      for (let b = 0; b < 1 + (i % 3); b++) {
        const otro = i % 7 === 3 && b === 1;
        bulto.run(
          EMPRESA.CORDILLERA,
          id,
          `${ot}-${b + 1}`,
          otro ? TRANSPORTISTA.MUNOZ : idTransportista,
          i % 5 === 0 && b === 0 ? ESTADO.ENTREGADO : ESTADO.REPARTO,
        );
      }
    }
  })();
}

export function sesionDe(db: BaseDatos, idTransportista: number): SesionCampo {
  return db
    .prepare(
      `SELECT u.id AS id_usuario, u.nombre AS nombre_usuario, u.rol, e.id AS id_empresa, e.nombre AS empresa,
         e.modulo_cargo, e.modulo_despachos, e.cargo_modo_lineas, t.id AS id_transportista,
         t.nombre AS transportista, t.patente, t.modo_cargo, t.modo_despachos, t.puede_ingresar_envios,
         t.puede_cargar_despachos
       FROM usuarios u JOIN empresas e ON e.id = u.id_empresa JOIN transportistas t ON t.id = u.id_transportista
       WHERE t.id = ? LIMIT 1`,
    )
    .get(idTransportista) as SesionCampo;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const n = Number(process.argv[2] ?? 2000);
  const db = abrirBaseDatos(':memory:');
  await sembrar(db, 'x', Date.now());
  alargarRuta(db, n);
  const s = sesionDe(db, TRANSPORTISTA.PEREZ);
  const tiempos: number[] = [];
  let texto = '';
  for (let i = 0; i < VUELTAS; i++) {
    const inicio = performance.now();
    texto = JSON.stringify(documentoRuta(db, s).json);
    tiempos.push(performance.now() - inicio);
  }
  tiempos.sort((a, b) => a - b);
  const ordenes = (JSON.parse(texto) as { ordenes: unknown[] }).ordenes.length;
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  process.stdout.write(
    `Ruta de ${ordenes} órdenes: mediana ${tiempos[VUELTAS >> 1]?.toFixed(1)} ms, peor ${tiempos.at(-1)?.toFixed(1)} ms; ` +
      `${kb(Buffer.byteLength(texto))}, ${kb(gzipSync(texto).length)} con gzip, ` +
      `${kb(brotliCompressSync(texto, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }).length)} con brotli\n`,
  );
  db.close();
}
