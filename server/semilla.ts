import { hashClave } from './claves.ts';
import { type BaseDatos, ESTADO } from './db.ts';
import { diasDesde, fechaHoraLocal } from './fechas.ts';
import { rutDe } from './rut.ts';

/** What the demo accounts are for, printed at start and served to browser tests. */
export interface CuentaDemo {
  email: string;
  nombre: string;
  empresa: string;
  uso: string;
}

export const EMPRESA = { CORDILLERA: 1, LOS_ANDES: 2, MAULE: 3 } as const;
export const TRANSPORTISTA = { PEREZ: 1, ROJAS: 2, MUNOZ: 3, VALENZUELA: 4, SEPULVEDA: 5 } as const;

export const CUENTAS: readonly (CuentaDemo & {
  id: number;
  id_empresa: number;
  rol: 'oficina' | 'terreno';
  id_transportista: number | null;
  activo: number;
})[] = [
  {
    id: 1,
    id_empresa: EMPRESA.CORDILLERA,
    email: 'oficina@cordillera.cl',
    nombre: "María José O'Ryan",
    rol: 'oficina',
    id_transportista: null,
    activo: 1,
    empresa: 'Transportes Cordillera & Cía. Ltda.',
    uso: 'oficina: va al panel web',
  },
  {
    id: 2,
    id_empresa: EMPRESA.CORDILLERA,
    email: 'conductor@cordillera.cl',
    nombre: 'Juan Carlos Pérez Soto',
    rol: 'terreno',
    id_transportista: TRANSPORTISTA.PEREZ,
    activo: 1,
    empresa: 'Transportes Cordillera & Cía. Ltda.',
    uso: 'conductor de encomiendas, 30 órdenes',
  },
  {
    id: 3,
    id_empresa: EMPRESA.CORDILLERA,
    email: 'mixto@cordillera.cl',
    nombre: 'Camila Andrea Rojas Fuentes',
    rol: 'terreno',
    id_transportista: TRANSPORTISTA.ROJAS,
    activo: 1,
    empresa: 'Transportes Cordillera & Cía. Ltda.',
    uso: 'encomiendas y despachos, ingresa envíos y carga despachos',
  },
  {
    id: 4,
    id_empresa: EMPRESA.CORDILLERA,
    email: 'pmunoz@cordillera.cl',
    nombre: 'Pedro Antonio Muñoz Díaz',
    rol: 'terreno',
    id_transportista: TRANSPORTISTA.MUNOZ,
    activo: 1,
    empresa: 'Transportes Cordillera & Cía. Ltda.',
    uso: 'el otro conductor (bultos y despachos ajenos)',
  },
  {
    id: 5,
    id_empresa: EMPRESA.CORDILLERA,
    email: 'sinficha@cordillera.cl',
    nombre: 'Luis Alberto Herrera',
    rol: 'terreno',
    id_transportista: null,
    activo: 1,
    empresa: 'Transportes Cordillera & Cía. Ltda.',
    uso: 'cuenta de terreno sin transportista: ruta.php 403',
  },
  {
    id: 6,
    id_empresa: EMPRESA.CORDILLERA,
    email: 'inactivo@cordillera.cl',
    nombre: 'Rosa Elena Campos',
    rol: 'oficina',
    id_transportista: null,
    activo: 0,
    empresa: 'Transportes Cordillera & Cía. Ltda.',
    uso: 'cuenta desactivada: login 403',
  },
  {
    id: 7,
    id_empresa: EMPRESA.LOS_ANDES,
    email: 'conductor@losandes.cl',
    nombre: 'Héctor Valenzuela Ríos',
    rol: 'terreno',
    id_transportista: TRANSPORTISTA.VALENZUELA,
    activo: 1,
    empresa: 'Distribuidora Los Andes Ltda.',
    uso: 'empresa sin módulo de reparto: ruta.php 403 cargo_inactivo',
  },
  {
    id: 8,
    id_empresa: EMPRESA.MAULE,
    email: 'conductor@maule.cl',
    nombre: 'Rodrigo Sepúlveda Lagos',
    rol: 'terreno',
    id_transportista: TRANSPORTISTA.SEPULVEDA,
    activo: 1,
    empresa: 'Líneas del Maule SpA',
    uso: 'carga comercial (cargo_modo_lineas), ingresa envíos',
  },
];

const COMUNAS: [number, string, string][] = [
  [13101, 'Santiago', 'Metropolitana'],
  [13123, 'Providencia', 'Metropolitana'],
  [13120, 'Ñuñoa', 'Metropolitana'],
  [13114, 'Las Condes', 'Metropolitana'],
  [13119, 'Maipú', 'Metropolitana'],
  [13110, 'La Florida', 'Metropolitana'],
  [13201, 'Puente Alto', 'Metropolitana'],
  [13130, 'San Miguel', 'Metropolitana'],
  [13106, 'Estación Central', 'Metropolitana'],
  [13127, 'Recoleta', 'Metropolitana'],
  [13108, 'Independencia', 'Metropolitana'],
  [13118, 'Macul', 'Metropolitana'],
  [13122, 'Peñalolén', 'Metropolitana'],
  [13132, 'Vitacura', 'Metropolitana'],
  [13125, 'Quilicura', 'Metropolitana'],
  [5101, 'Valparaíso', 'Valparaíso'],
  [5109, 'Viña del Mar', 'Valparaíso'],
  [6101, 'Rancagua', "Libertador Gral. Bernardo O'Higgins"],
  [7101, 'Talca', 'Maule'],
  [7301, 'Curicó', 'Maule'],
  [7401, 'Linares', 'Maule'],
  [8101, 'Concepción', 'Biobío'],
  [9101, 'Temuco', 'La Araucanía'],
  [10101, 'Puerto Montt', 'Los Lagos'],
];
const COMUNAS_SANTIAGO = COMUNAS.slice(0, 15).map(([id]) => id);

const PERSONAS = [
  'Francisca Morales Vega',
  'Ignacio Fuentes Carrasco',
  'Valentina Araya Núñez',
  'Sebastián Contreras Pizarro',
  'Catalina Silva Reyes',
  'Matías González Tapia',
  'Javiera Espinoza Cortés',
  'Benjamín Castillo Bravo',
  'Constanza Vargas Olivares',
  'Diego Sepúlveda Jara',
  'Antonia Torres Figueroa',
  'Tomás Rivera Sáez',
  'Fernanda Guzmán Alarcón',
  'Cristóbal Navarro Medina',
  'Isidora Parra Cárdenas',
  'Martín Herrera Vidal',
  'Sofía Miranda Gallardo',
  'Vicente Álvarez Riquelme',
  'Josefa Orellana Paredes',
  'Agustín Salazar Ortiz',
  'Renata Poblete Campos',
  'José Miguel Ñanco Huenchual',
  "Bernardita O'Kuinghttons Díaz",
  'Joaquín Cáceres Lillo',
];

const CALLES = [
  'Av. Providencia',
  'Irarrázaval',
  'Av. Vicuña Mackenna',
  'Los Leones',
  'Pedro de Valdivia',
  'Gran Avenida José Miguel Carrera',
  'Av. Pajaritos',
  'Av. Grecia',
  'Santa Rosa',
  'San Diego',
  'Av. Matta',
  'Av. Recoleta',
  'Av. Independencia',
  'José Pedro Alessandri',
  'Av. Tobalaba',
  'Av. Vitacura',
  'Manuel Montt',
  'Av. Apoquindo',
  'Pasaje Los Aromos',
  "Av. Libertador Bernardo O'Higgins",
];

// Company names carry < > & ' " on purpose: the app must show them as text.
const CLIENTES = [
  'Frutas & Verduras <Sur>',
  'Ferretería El Clavo Ltda.',
  '',
  'Librería "La Pluma"',
  "Distribuidora O'Higgins",
  'Comercial Andina SpA',
  'Farmacias del Pueblo',
  '',
];

const OBSERVACIONES = [
  '',
  'Dejar con "Don Pepe" en conserjería',
  'Llamar antes de llegar',
  '',
  'Portón verde, timbre malo',
  'Horario de recepción 9:00 a 13:00 <solo mañana>',
  '',
  'Perro bravo & reja cerrada',
];

/** Small deterministic generator, so every seed gives the same route. */
function generador(semilla: number): () => number {
  let x = semilla;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

export async function sembrar(db: BaseDatos, claveDemo: string, ahoraMs: number): Promise<void> {
  const hashes = await Promise.all(CUENTAS.map(() => hashClave(claveDemo)));
  const azar = generador(20250307);
  const entre = (min: number, max: number) => min + Math.floor(azar() * (max - min + 1));
  const celular = () => (azar() < 0.2 ? '' : `+569${entre(10000000, 99999999)}`);
  const direccion = () => `${CALLES[entre(0, CALLES.length - 1)]} ${entre(100, 9800)}`;
  const rutPersona = () => rutDe(entre(6000000, 24999999));
  const hoy = (dias: number) => diasDesde(ahoraMs, dias);
  const ahora = fechaHoraLocal(ahoraMs);

  db.transaction(() => {
    const empresa = db.prepare(
      `INSERT INTO empresas (id, nombre, host, modulo_cargo, modulo_despachos, cargo_modo_lineas)
       VALUES (?, ?, NULL, ?, ?, ?)`,
    );
    empresa.run(EMPRESA.CORDILLERA, 'Transportes Cordillera & Cía. Ltda.', 1, 1, 0);
    empresa.run(EMPRESA.LOS_ANDES, 'Distribuidora Los Andes Ltda.', 0, 0, 0);
    empresa.run(EMPRESA.MAULE, 'Líneas del Maule SpA', 1, 0, 1);

    const comuna = db.prepare('INSERT INTO comunas (id, nombre, region) VALUES (?, ?, ?)');
    for (const c of COMUNAS) comuna.run(...c);

    const estado = db.prepare('INSERT INTO estados (id, nombre) VALUES (?, ?)');
    for (const [id, nombre] of [
      [ESTADO.INGRESADO, 'Retirado en origen'],
      [ESTADO.EN_BODEGA, 'En bodega'],
      [ESTADO.EN_TRANSITO, 'En tránsito'],
      [ESTADO.REPARTO, 'En reparto'],
      [ESTADO.ENTREGADO, 'Entregado'],
      [ESTADO.DEVUELTO, 'Devuelto a sucursal'],
    ] as const) {
      estado.run(id, nombre);
    }

    const sucursal = db.prepare(
      'INSERT INTO sucursales (id, id_empresa, nombre, id_comuna, direccion, activa) VALUES (?, ?, ?, ?, ?, ?)',
    );
    sucursal.run(1, EMPRESA.CORDILLERA, 'Sucursal Santiago Centro', 13101, 'San Pablo 1950', 1);
    sucursal.run(2, EMPRESA.CORDILLERA, 'Agencia Maipú', 13119, 'Av. 5 de Abril 120', 1);
    sucursal.run(3, EMPRESA.CORDILLERA, 'Agencia Viña del Mar', 5109, 'Av. Valparaíso 780', 1);
    sucursal.run(4, EMPRESA.CORDILLERA, 'Agencia Rancagua', 6101, 'Av. Brasil 1011', 1);
    // Closed: pickups sent there are refused with sucursal_invalida.
    sucursal.run(5, EMPRESA.CORDILLERA, 'Agencia Concepción (cerrada)', 8101, "Av. O'Higgins 440", 0);
    sucursal.run(11, EMPRESA.MAULE, 'Agencia Talca', 7101, '1 Sur 1240', 1);
    sucursal.run(12, EMPRESA.MAULE, 'Agencia Curicó', 7301, 'Av. Camilo Henríquez 350', 1);
    sucursal.run(13, EMPRESA.MAULE, 'Agencia Linares', 7401, 'Independencia 610', 1);

    const pago = db.prepare('INSERT INTO tipos_pago (id, id_empresa, nombre, activo) VALUES (?, ?, ?, ?)');
    pago.run(1, EMPRESA.CORDILLERA, 'Efectivo', 1);
    pago.run(2, EMPRESA.CORDILLERA, 'Transferencia', 1);
    pago.run(3, EMPRESA.CORDILLERA, 'Tarjeta de débito', 1);
    pago.run(4, EMPRESA.CORDILLERA, 'Tarjeta de crédito', 1);
    pago.run(11, EMPRESA.MAULE, 'Efectivo', 1);
    pago.run(12, EMPRESA.MAULE, 'Transferencia', 1);

    const transportista = db.prepare(
      `INSERT INTO transportistas (id, id_empresa, nombre, rut, patente, modo_cargo, modo_despachos,
         puede_ingresar_envios, puede_cargar_despachos) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    transportista.run(
      TRANSPORTISTA.PEREZ,
      1,
      'Juan Carlos Pérez Soto',
      rutDe(13456789),
      'KXLT-42',
      1,
      0,
      0,
      0,
    );
    transportista.run(
      TRANSPORTISTA.ROJAS,
      1,
      'Camila Andrea Rojas Fuentes',
      rutDe(17234567),
      'RTBZ-19',
      1,
      1,
      1,
      1,
    );
    transportista.run(
      TRANSPORTISTA.MUNOZ,
      1,
      'Pedro Antonio Muñoz Díaz',
      rutDe(11987654),
      'HJPW-77',
      1,
      1,
      0,
      1,
    );
    transportista.run(
      TRANSPORTISTA.VALENZUELA,
      2,
      'Héctor Valenzuela Ríos',
      rutDe(9876543),
      'DFGH-10',
      1,
      0,
      0,
      0,
    );
    transportista.run(
      TRANSPORTISTA.SEPULVEDA,
      3,
      'Rodrigo Sepúlveda Lagos',
      rutDe(15678901),
      'LKJP-55',
      1,
      0,
      1,
      0,
    );

    const usuario = db.prepare(
      `INSERT INTO usuarios (id, id_empresa, email, nombre, clave, rol, id_transportista, activo)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    CUENTAS.forEach((c, i) => {
      usuario.run(c.id, c.id_empresa, c.email, c.nombre, hashes[i], c.rol, c.id_transportista, c.activo);
    });

    const orden = db.prepare(
      `INSERT INTO encomiendas (id_empresa, orden_transporte, empresa, remitente_nombre, remitente_rut,
         destinatario, destinatario_rut, celular, direccion, id_comuna, fecha_estimada, observacion,
         tipo_operacion, por_cobrar, pagado, valor_flete, dte_emitido, dte_folio, creado)
       VALUES (@id_empresa, @orden_transporte, @empresa, @remitente_nombre, @remitente_rut, @destinatario,
         @destinatario_rut, @celular, @direccion, @id_comuna, @fecha_estimada, @observacion,
         @tipo_operacion, @por_cobrar, @pagado, @valor_flete, @dte_emitido, @dte_folio, @creado)`,
    );
    const bulto = db.prepare(
      `INSERT INTO bultos (id_empresa, id_encomienda, num_bulto, id_transportista, en_ruta, estado, intentos,
         receptor_nombre, receptor_rut, fecha_cierre)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );

    let ot = 7100100;
    type Bulto = { transportista: number | null; estado: number; intentos?: number; receptor?: string };
    const crearOrden = (id_empresa: number, i: number, bultos: Bulto[], comunas = COMUNAS_SANTIAGO) => {
      ot += entre(1, 7);
      const porCobrar = i % 4 === 1;
      const dte = i % 3 === 0;
      const cliente = CLIENTES[i % CLIENTES.length] ?? '';
      const id = orden.run({
        id_empresa,
        orden_transporte: String(ot),
        empresa: cliente,
        remitente_nombre: cliente || PERSONAS[(i + 7) % PERSONAS.length],
        remitente_rut: rutPersona(),
        destinatario: PERSONAS[i % PERSONAS.length],
        destinatario_rut: rutPersona(),
        celular: celular(),
        direccion: i === 3 ? 'Pedro de Valdivia 3150, depto 402 "B"' : direccion(),
        id_comuna: comunas[entre(0, comunas.length - 1)],
        // Every fifth order was due two days ago and every fifth after it yesterday: late cards.
        fecha_estimada: hoy(i % 5 === 0 ? -2 : i % 5 === 1 ? -1 : i % 5 === 2 ? 1 : 0),
        observacion: OBSERVACIONES[i % OBSERVACIONES.length],
        tipo_operacion: porCobrar ? 2 : 1,
        por_cobrar: porCobrar ? 1 : 0,
        pagado: i % 12 === 5 ? 1 : 0,
        valor_flete: entre(8, 60) * 500,
        dte_emitido: dte ? 1 : 0,
        dte_folio: dte ? String(52000 + i * 7) : '',
        creado: ahora,
      }).lastInsertRowid as number;
      bultos.forEach((b, n) => {
        const cerrado = b.estado === ESTADO.ENTREGADO || b.estado === ESTADO.DEVUELTO;
        bulto.run(
          id_empresa,
          id,
          `${ot}-${String(n + 1).padStart(2, '0')}`,
          b.transportista,
          b.transportista === null ? 0 : 1,
          b.estado,
          b.intentos ?? 0,
          b.receptor ?? '',
          b.receptor ? rutPersona() : '',
          cerrado ? fechaHoraLocal(ahoraMs - 86_400_000) : '',
        );
      });
    };

    const { PEREZ, ROJAS, MUNOZ, SEPULVEDA } = TRANSPORTISTA;
    for (let i = 0; i < 30; i++) {
      const cantidad = 1 + ((i >> 1) % 4);
      const bultos: Bulto[] = [];
      for (let n = 0; n < cantidad; n++) bultos.push({ transportista: PEREZ, estado: ESTADO.REPARTO });
      // Some orders travel partly with the other driver, one of those already delivered.
      if (i % 6 === 2) {
        bultos.push(
          i === 14
            ? { transportista: MUNOZ, estado: ESTADO.ENTREGADO, receptor: 'Rosa Cárdenas' }
            : { transportista: MUNOZ, estado: ESTADO.REPARTO },
        );
      }
      if (i % 10 === 7)
        bultos[0] = { transportista: PEREZ, estado: ESTADO.ENTREGADO, receptor: 'Ana Bustos' };
      // Back on the route after an earlier failed visit.
      if (i % 9 === 4) bultos[0] = { transportista: PEREZ, estado: ESTADO.DEVUELTO, intentos: 1 + (i % 2) };
      crearOrden(EMPRESA.CORDILLERA, i, bultos);
    }
    for (let i = 0; i < 5; i++) {
      crearOrden(EMPRESA.CORDILLERA, 30 + i, [
        { transportista: ROJAS, estado: ESTADO.REPARTO },
        ...(i % 2 === 0 ? [{ transportista: ROJAS, estado: ESTADO.REPARTO }] : []),
      ]);
    }
    for (let i = 0; i < 4; i++)
      crearOrden(EMPRESA.CORDILLERA, 40 + i, [{ transportista: MUNOZ, estado: ESTADO.REPARTO }]);
    // Still at the branch, on nobody's route.
    for (let i = 0; i < 3; i++)
      crearOrden(EMPRESA.CORDILLERA, 50 + i, [{ transportista: null, estado: ESTADO.EN_BODEGA }]);
    for (let i = 0; i < 4; i++) {
      crearOrden(
        EMPRESA.MAULE,
        60 + i,
        [{ transportista: SEPULVEDA, estado: ESTADO.REPARTO }],
        [7101, 7301, 7401],
      );
    }

    const despacho = db.prepare(
      `INSERT INTO despachos (id, id_empresa, id_pedido, destinatario, direccion, id_comuna, celular, observacion,
         fecha_entrega, por_cobrar, pagado, valor_cobrar, estado, id_transportista, receptor_nombre)
       VALUES (@id, 1, @id_pedido, @destinatario, @direccion, @id_comuna, @celular, @observacion,
         @fecha_entrega, @por_cobrar, @pagado, @valor_cobrar, @estado, @id_transportista, @receptor_nombre)`,
    );
    const despachos: [number, number | null, number, string, boolean, boolean][] = [
      // id, driver, state, customer, to collect, paid
      [4501, ROJAS, ESTADO.REPARTO, 'Minimarket Doña Juanita', true, false],
      [4502, ROJAS, ESTADO.REPARTO, '', false, false],
      [4503, ROJAS, ESTADO.REPARTO, 'Frutas & Verduras <Sur>', true, true],
      [4504, ROJAS, ESTADO.REPARTO, "Botillería O'Brien", false, false],
      [4505, ROJAS, ESTADO.REPARTO, '', true, false],
      [4506, ROJAS, ESTADO.REPARTO, 'Panadería "El Trigal"', false, false],
      [4507, ROJAS, ESTADO.REPARTO, 'Restaurant Los Copihues', true, false],
      [4508, ROJAS, ESTADO.REPARTO, 'Almacén San Expedito', false, false],
      [4510, null, ESTADO.EN_BODEGA, 'Comercial Andina SpA', false, false],
      [4511, null, ESTADO.EN_BODEGA, '', true, false],
      [4512, MUNOZ, ESTADO.REPARTO, 'Ferretería El Clavo Ltda.', false, false],
      [4513, MUNOZ, ESTADO.ENTREGADO, 'Farmacias del Pueblo', false, false],
      [4514, MUNOZ, ESTADO.REPARTO, 'Supermercado La Estrella', true, false],
      [4515, null, ESTADO.EN_BODEGA, 'Librería "La Pluma"', false, false],
    ];
    despachos.forEach(([id, chofer, est, cliente, cobrar, pagado], i) => {
      despacho.run({
        id,
        id_pedido: i % 3 === 1 ? '' : String(88000 + i * 13),
        destinatario: cliente,
        direccion: direccion(),
        id_comuna: COMUNAS_SANTIAGO[entre(0, COMUNAS_SANTIAGO.length - 1)],
        celular: celular(),
        observacion: OBSERVACIONES[(i + 1) % OBSERVACIONES.length],
        fecha_entrega: hoy(i === 2 ? -1 : i % 4),
        por_cobrar: cobrar ? 1 : 0,
        pagado: pagado ? 1 : 0,
        valor_cobrar: cobrar ? entre(10, 120) * 990 : 0,
        estado: est,
        id_transportista: chofer,
        receptor_nombre: est === ESTADO.ENTREGADO ? 'Marcela Ibáñez' : '',
      });
    });

    db.prepare(
      `INSERT INTO versiones (plataforma, version_code, minima_code, version, nombre, peso, archivo, avisar, accion)
       VALUES ('android', 15, 0, '2.4.0', 'ZARPA 2.4.0', '18,4 MB', 'zarpa-2.4.0.apk', 1, '')`,
    ).run();
  })();
}
