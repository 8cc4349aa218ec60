import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { abrirBaseDatos } from './db.ts';

let carpeta: string;
beforeAll(async () => {
  carpeta = await mkdtemp(join(tmpdir(), 'zarpa-db-'));
});
afterAll(() => rm(carpeta, { recursive: true, force: true }));

describe('a data file from before uploads were settled per driver', () => {
  it('keeps every settled record and photo, now under the driver who sent it', () => {
    const ruta = join(carpeta, 'vieja.sqlite');
    const vieja = new Database(ruta);
    vieja.exec(`
      CREATE TABLE empresas (id INTEGER PRIMARY KEY, nombre TEXT NOT NULL);
      CREATE TABLE usuarios (id INTEGER PRIMARY KEY, id_transportista INTEGER);
      CREATE TABLE registros (id_empresa INTEGER NOT NULL, uuid TEXT NOT NULL, archivo TEXT NOT NULL,
        id_usuario INTEGER NOT NULL, status INTEGER NOT NULL, respuesta TEXT NOT NULL,
        fecha_dispositivo TEXT NOT NULL DEFAULT '', recibido TEXT NOT NULL, PRIMARY KEY (id_empresa, uuid));
      CREATE TABLE fotos (id INTEGER PRIMARY KEY, id_empresa INTEGER NOT NULL, uuid TEXT NOT NULL,
        campo TEXT NOT NULL, archivo TEXT NOT NULL, bytes INTEGER NOT NULL);
      INSERT INTO empresas VALUES (1, 'Cordillera');
      INSERT INTO usuarios VALUES (7, 3);
      INSERT INTO registros VALUES (1, 'u-1', 'entrega.php', 7, 200, '{"ok":true}', '', '2025-03-07 10:00:00');
      INSERT INTO fotos VALUES (1, 1, 'u-1', 'img_entrega', '1/a.jpg', 10);
    `);
    vieja.close();

    const db = abrirBaseDatos(ruta);
    try {
      expect(db.prepare('SELECT id_transportista, uuid, respuesta FROM registros').all()).toEqual([
        { id_transportista: 3, uuid: 'u-1', respuesta: '{"ok":true}' },
      ]);
      expect(db.prepare('SELECT id_transportista, archivo FROM fotos').all()).toEqual([
        { id_transportista: 3, archivo: '1/a.jpg' },
      ]);
    } finally {
      db.close();
    }
    // Opening it again changes nothing more.
    const otraVez = abrirBaseDatos(ruta);
    expect(otraVez.prepare('SELECT COUNT(*) AS n FROM registros').get()).toEqual({ n: 1 });
    otraVez.close();
  });
});
