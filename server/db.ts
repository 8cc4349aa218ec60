import Database from 'better-sqlite3';

export type BaseDatos = Database.Database;

// State numbers are shared with the app: 4 out for delivery, 5 delivered, 6 back at the branch.
export const ESTADO = {
  INGRESADO: 1,
  EN_BODEGA: 2,
  EN_TRANSITO: 3,
  REPARTO: 4,
  ENTREGADO: 5,
  DEVUELTO: 6,
} as const;

// Settled uploads: one answer per tenant, driver and record id.
const TABLA_REGISTROS = `CREATE TABLE IF NOT EXISTS registros (
  id_empresa INTEGER NOT NULL REFERENCES empresas(id),
  id_transportista INTEGER NOT NULL,
  uuid TEXT NOT NULL,
  archivo TEXT NOT NULL,
  accion TEXT NOT NULL DEFAULT '',
  id_usuario INTEGER NOT NULL,
  status INTEGER NOT NULL,
  respuesta TEXT NOT NULL,
  fecha_dispositivo TEXT NOT NULL DEFAULT '',
  recibido TEXT NOT NULL,
  aplicado_ms INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (id_empresa, id_transportista, uuid)
);`;

const ESQUEMA = `
CREATE TABLE IF NOT EXISTS empresas (
  id INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL,
  host TEXT,
  modulo_cargo INTEGER NOT NULL DEFAULT 1,
  modulo_despachos INTEGER NOT NULL DEFAULT 0,
  cargo_modo_lineas INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS transportistas (
  id INTEGER PRIMARY KEY,
  id_empresa INTEGER NOT NULL REFERENCES empresas(id),
  nombre TEXT NOT NULL,
  rut TEXT NOT NULL DEFAULT '',
  patente TEXT NOT NULL DEFAULT '',
  modo_cargo INTEGER NOT NULL DEFAULT 1,
  modo_despachos INTEGER NOT NULL DEFAULT 0,
  puede_ingresar_envios INTEGER NOT NULL DEFAULT 0,
  puede_cargar_despachos INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS usuarios (
  id INTEGER PRIMARY KEY,
  id_empresa INTEGER NOT NULL REFERENCES empresas(id),
  email TEXT NOT NULL UNIQUE,
  nombre TEXT NOT NULL,
  clave TEXT NOT NULL,
  rol TEXT NOT NULL CHECK (rol IN ('oficina', 'terreno')),
  id_transportista INTEGER REFERENCES transportistas(id),
  activo INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS intentos_login (
  email TEXT PRIMARY KEY,
  fallos INTEGER NOT NULL,
  desde INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS intentos_direccion (
  direccion TEXT PRIMARY KEY,
  fallos INTEGER NOT NULL,
  desde INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens_panel (
  hash TEXT PRIMARY KEY,
  id_usuario INTEGER NOT NULL REFERENCES usuarios(id),
  expira INTEGER NOT NULL,
  usado INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS tokens_api (
  hash TEXT PRIMARY KEY,
  id_usuario INTEGER NOT NULL REFERENCES usuarios(id),
  expira INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sesiones_panel (
  hash TEXT PRIMARY KEY,
  id_usuario INTEGER NOT NULL REFERENCES usuarios(id),
  expira INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS comunas (
  id INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL,
  region TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS sucursales (
  id INTEGER PRIMARY KEY,
  id_empresa INTEGER NOT NULL REFERENCES empresas(id),
  nombre TEXT NOT NULL,
  id_comuna INTEGER REFERENCES comunas(id),
  direccion TEXT NOT NULL DEFAULT '',
  activa INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS tipos_pago (
  id INTEGER PRIMARY KEY,
  id_empresa INTEGER NOT NULL REFERENCES empresas(id),
  nombre TEXT NOT NULL,
  activo INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS encomiendas (
  id INTEGER PRIMARY KEY,
  id_empresa INTEGER NOT NULL REFERENCES empresas(id),
  orden_transporte TEXT NOT NULL,
  empresa TEXT NOT NULL DEFAULT '',
  remitente_nombre TEXT NOT NULL DEFAULT '',
  remitente_rut TEXT NOT NULL DEFAULT '',
  remitente_telefono TEXT NOT NULL DEFAULT '',
  direccion_retiro TEXT NOT NULL DEFAULT '',
  destinatario TEXT NOT NULL DEFAULT '',
  destinatario_rut TEXT NOT NULL DEFAULT '',
  celular TEXT NOT NULL DEFAULT '',
  direccion TEXT NOT NULL DEFAULT '',
  id_comuna INTEGER REFERENCES comunas(id),
  entrega_tipo INTEGER NOT NULL DEFAULT 2,
  id_sucursal_destino INTEGER,
  fecha_estimada TEXT NOT NULL DEFAULT '',
  observacion TEXT NOT NULL DEFAULT '',
  tipo_operacion INTEGER NOT NULL DEFAULT 1,
  por_cobrar INTEGER NOT NULL DEFAULT 0,
  pagado INTEGER NOT NULL DEFAULT 0,
  valor_flete INTEGER NOT NULL DEFAULT 0,
  por_valorizar INTEGER NOT NULL DEFAULT 0,
  kg_total REAL NOT NULL DEFAULT 0,
  dte_emitido INTEGER NOT NULL DEFAULT 0,
  dte_folio TEXT NOT NULL DEFAULT '',
  id_transportista_retiro INTEGER REFERENCES transportistas(id),
  creado TEXT NOT NULL DEFAULT '',
  UNIQUE (id_empresa, orden_transporte)
);
CREATE TABLE IF NOT EXISTS bultos (
  id INTEGER PRIMARY KEY,
  id_empresa INTEGER NOT NULL REFERENCES empresas(id),
  id_encomienda INTEGER NOT NULL REFERENCES encomiendas(id),
  num_bulto TEXT NOT NULL,
  id_transportista INTEGER REFERENCES transportistas(id),
  en_ruta INTEGER NOT NULL DEFAULT 0,
  estado INTEGER NOT NULL,
  intentos INTEGER NOT NULL DEFAULT 0,
  receptor_nombre TEXT NOT NULL DEFAULT '',
  receptor_rut TEXT NOT NULL DEFAULT '',
  obs_entrega TEXT NOT NULL DEFAULT '',
  fecha_cierre TEXT NOT NULL DEFAULT '',
  UNIQUE (id_empresa, num_bulto)
);
CREATE INDEX IF NOT EXISTS bultos_transportista ON bultos (id_transportista, en_ruta);
CREATE INDEX IF NOT EXISTS bultos_encomienda ON bultos (id_encomienda);
CREATE TABLE IF NOT EXISTS despachos (
  id INTEGER PRIMARY KEY,
  id_empresa INTEGER NOT NULL REFERENCES empresas(id),
  id_pedido TEXT NOT NULL DEFAULT '',
  destinatario TEXT NOT NULL DEFAULT '',
  direccion TEXT NOT NULL DEFAULT '',
  id_comuna INTEGER REFERENCES comunas(id),
  celular TEXT NOT NULL DEFAULT '',
  observacion TEXT NOT NULL DEFAULT '',
  fecha_entrega TEXT NOT NULL DEFAULT '',
  por_cobrar INTEGER NOT NULL DEFAULT 0,
  pagado INTEGER NOT NULL DEFAULT 0,
  valor_cobrar INTEGER NOT NULL DEFAULT 0,
  estado INTEGER NOT NULL,
  id_transportista INTEGER REFERENCES transportistas(id),
  receptor_nombre TEXT NOT NULL DEFAULT '',
  receptor_rut TEXT NOT NULL DEFAULT '',
  obs_entrega TEXT NOT NULL DEFAULT '',
  fecha_cierre TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS cobros (
  id INTEGER PRIMARY KEY,
  id_empresa INTEGER NOT NULL REFERENCES empresas(id),
  uuid TEXT NOT NULL,
  id_encomienda INTEGER,
  id_despacho INTEGER,
  monto INTEGER NOT NULL,
  id_tipo_pago INTEGER NOT NULL,
  id_transportista INTEGER NOT NULL
);
${TABLA_REGISTROS}
CREATE TABLE IF NOT EXISTS fotos (
  id INTEGER PRIMARY KEY,
  id_empresa INTEGER NOT NULL REFERENCES empresas(id),
  id_transportista INTEGER NOT NULL DEFAULT 0,
  uuid TEXT NOT NULL,
  campo TEXT NOT NULL,
  archivo TEXT NOT NULL,
  bytes INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS versiones (
  id INTEGER PRIMARY KEY,
  plataforma TEXT NOT NULL,
  version_code INTEGER NOT NULL,
  minima_code INTEGER NOT NULL DEFAULT 0,
  version TEXT NOT NULL,
  nombre TEXT NOT NULL DEFAULT '',
  peso TEXT NOT NULL DEFAULT '',
  archivo TEXT NOT NULL,
  avisar INTEGER NOT NULL DEFAULT 1,
  accion TEXT NOT NULL DEFAULT '',
  activa INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS estados (
  id INTEGER PRIMARY KEY,
  nombre TEXT NOT NULL
);
`;

// Children before parents, so a wipe never trips a foreign key.
const TABLAS = [
  'fotos',
  'registros',
  'cobros',
  'bultos',
  'encomiendas',
  'despachos',
  'sesiones_panel',
  'tokens_api',
  'tokens_panel',
  'intentos_login',
  'intentos_direccion',
  'usuarios',
  'transportistas',
  'tipos_pago',
  'sucursales',
  'comunas',
  'versiones',
  'estados',
  'empresas',
] as const;

const tieneColumna = (db: BaseDatos, tabla: string, columna: string) =>
  (db.prepare(`PRAGMA table_info(${tabla})`).all() as { name: string }[]).some((c) => c.name === columna);

/**
 * Data files from before uploads were settled per driver: each settled record and photo gets
 * the driver of the user who sent it, so its answer is kept for that driver only.
 */
function migrar(db: BaseDatos): void {
  if (tieneColumna(db, 'registros', 'id_transportista')) {
    if (!tieneColumna(db, 'registros', 'accion'))
      db.exec(`ALTER TABLE registros ADD COLUMN accion TEXT NOT NULL DEFAULT '';
        ALTER TABLE registros ADD COLUMN aplicado_ms INTEGER NOT NULL DEFAULT 0;`);
    return;
  }
  db.transaction(() => {
    db.exec(`
      ALTER TABLE registros RENAME TO registros_viejos;
      ${TABLA_REGISTROS}
      INSERT INTO registros (id_empresa, id_transportista, uuid, archivo, id_usuario, status, respuesta,
          fecha_dispositivo, recibido)
        SELECT r.id_empresa, COALESCE(u.id_transportista, 0), r.uuid, r.archivo, r.id_usuario, r.status,
          r.respuesta, r.fecha_dispositivo, r.recibido
        FROM registros_viejos r LEFT JOIN usuarios u ON u.id = r.id_usuario ORDER BY r.rowid;
      DROP TABLE registros_viejos;
    `);
    if (!tieneColumna(db, 'fotos', 'id_transportista')) {
      db.exec(`
        ALTER TABLE fotos ADD COLUMN id_transportista INTEGER NOT NULL DEFAULT 0;
        UPDATE fotos SET id_transportista = COALESCE((SELECT r.id_transportista FROM registros r
          WHERE r.id_empresa = fotos.id_empresa AND r.uuid = fotos.uuid LIMIT 1), 0);
      `);
    }
  })();
}

export function abrirBaseDatos(ruta: string): BaseDatos {
  const db = new Database(ruta);
  if (ruta !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(ESQUEMA);
  migrar(db);
  return db;
}

export function vaciarBaseDatos(db: BaseDatos): void {
  db.transaction(() => {
    for (const tabla of TABLAS) db.prepare(`DELETE FROM ${tabla}`).run();
  })();
}

export function estaVacia(db: BaseDatos): boolean {
  const fila = db.prepare('SELECT COUNT(*) AS n FROM empresas').get() as { n: number };
  return fila.n === 0;
}
