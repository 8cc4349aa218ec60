import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { contratoVault, type Dedo } from './contratos/vault.contrato.ts';
import { motivoVault, nativeVault, type ZarpaBovedaPlugin } from './vault.native.ts';

// The plugin itself is never reached here: every vault under test is given its fake.
vi.mock('@capacitor/core', () => ({ registerPlugin: () => ({}) }));

/** A rejection as the Capacitor bridge delivers one: an Error carrying the native code. */
const rechazo = (code: string) => Object.assign(new Error(`native ${code}`), { code });

/** The codes the plugin rejects with for each prompt ending (`Desenlace.java`). */
const CODIGO_DE: Record<Exclude<Dedo, 'reconocido'>, string> = { cerrado: '16', fallido: '4' };

/**
 * The Android plugin as it behaves: each entry sealed under a key of its own that a new
 * fingerprint invalidates; `store` and `read` show the prompt themselves and only a recognised
 * finger lets the cipher run.
 */
function fakeBoveda() {
  const sellados = new Map<string, { username: string; password: string; llaveValida: boolean }>();
  const prompts: Array<{ title: string; negativeButtonText: string; subtitle?: string }> = [];
  const llamadas: string[] = [];
  const estado = { dedo: 'reconocido' as Dedo, huellas: true };
  const prompt = (texto: { title: string; negativeButtonText: string; subtitle?: string }) => {
    prompts.push(texto);
    if (estado.dedo !== 'reconocido') throw rechazo(CODIGO_DE[estado.dedo]);
  };
  const plugin: ZarpaBovedaPlugin = {
    async isAvailable() {
      llamadas.push('isAvailable');
      return { available: estado.huellas };
    },
    async store({ server, username, password, title, negativeButtonText }) {
      llamadas.push('store');
      if (!estado.huellas) throw rechazo('3');
      sellados.delete(server);
      prompt({ title, negativeButtonText });
      sellados.set(server, { username, password, llaveValida: true });
    },
    async read({ server, title, subtitle, negativeButtonText }) {
      llamadas.push('read');
      const sellado = sellados.get(server);
      if (!sellado) throw rechazo('21');
      if (!sellado.llaveValida) {
        sellados.delete(server);
        throw rechazo('21');
      }
      if (!estado.huellas) throw rechazo('3');
      prompt({ title, subtitle, negativeButtonText });
      return { username: sellado.username, password: sellado.password };
    },
    async remove({ server }) {
      llamadas.push('remove');
      sellados.delete(server);
    },
  };
  return {
    plugin,
    llamadas,
    telefono: {
      dedo: (como: Dedo) => {
        estado.dedo = como;
      },
      inscribirHuella: () => {
        for (const s of sellados.values()) s.llaveValida = false;
      },
      quitarHuellas: () => {
        estado.huellas = false;
      },
      prompts: () => prompts,
    },
  };
}

contratoVault('phone, over the app’s own plugin', () => {
  const { plugin, telefono } = fakeBoveda();
  return { vault: nativeVault(plugin), telefono };
});

const ANA = 'zarpa:ana@empresa.cl';
const leer = {
  server: ANA,
  reason: 'Entrar a ZARPA',
  title: 'ZARPA',
  subtitle: 'ana@empresa.cl',
  negativeButtonText: 'Usar contraseña',
};
const guardar = {
  server: ANA,
  username: 'ana@empresa.cl',
  password: 'clave',
  title: 'Proteger tu acceso con huella',
  negativeButtonText: 'Cancelar',
};

/** Records every member of the plugin the adapter touches, in order. */
function espiado(plugin: ZarpaBovedaPlugin, tocados: string[]): ZarpaBovedaPlugin {
  return new Proxy(plugin, {
    get(objetivo, nombre, receptor) {
      tocados.push(String(nombre));
      return Reflect.get(objetivo, nombre, receptor);
    },
  });
}

describe('the phone’s vault adapter', () => {
  it('reads with one plugin call, whose own prompt releases the password: no verify-then-get', async () => {
    const { plugin } = fakeBoveda();
    await plugin.store(guardar);
    const tocados: string[] = [];
    const v = nativeVault(espiado(plugin, tocados));
    expect(await v.read(leer)).toEqual({
      ok: true,
      value: { username: 'ana@empresa.cl', password: 'clave' },
    });
    expect(tocados).toEqual(['read']);
  });

  it('hands the prompt its texts, the reason as the description Android shows', async () => {
    const pedidos: unknown[] = [];
    const v = nativeVault({
      ...fakeBoveda().plugin,
      read: async (o) => {
        pedidos.push(o);
        return { username: 'ana@empresa.cl', password: 'clave' };
      },
    });
    await v.read(leer);
    expect(pedidos).toEqual([
      {
        server: ANA,
        title: 'ZARPA',
        subtitle: 'ana@empresa.cl',
        description: 'Entrar a ZARPA',
        negativeButtonText: 'Usar contraseña',
      },
    ]);
  });

  it('gives no password from any other member, whatever the plugin answers', async () => {
    const filtra = async () => ({ available: true, username: 'ana@empresa.cl', password: 'clave' });
    const v = nativeVault({
      isAvailable: filtra,
      store: filtra as unknown as ZarpaBovedaPlugin['store'],
      read: async () => {
        throw rechazo('16');
      },
      remove: filtra as unknown as ZarpaBovedaPlugin['remove'],
    });
    const respuestas = [
      await v.isAvailable(),
      await v.store(guardar),
      await v.read(leer),
      await v.remove(ANA),
    ];
    expect(JSON.stringify(respuestas)).not.toContain('clave');
  });

  it.each([
    ['no answer', undefined],
    ['no password', { username: 'ana@empresa.cl' }],
    ['a password that is not text', { username: 'ana@empresa.cl', password: 7 }],
  ])('a read that resolves with %s releases no credential', async (_caso, respuesta) => {
    const v = nativeVault({ ...fakeBoveda().plugin, read: async () => respuesta as never });
    expect(await v.read(leer)).toEqual({ ok: true, value: null });
  });

  it.each([
    ['a rejection without code', new Error('bridge'), 'failed'],
    ['a thrown text', 'x', 'failed'],
    ['a numeric code', Object.assign(new Error(), { code: 21 }), 'gone'],
  ])('%s is a failure in our words, never an exception', async (_caso, error, motivo) => {
    const falla = async () => {
      throw error;
    };
    const v = nativeVault({ isAvailable: falla, store: falla, read: falla, remove: falla });
    expect(await v.isAvailable()).toBe(false);
    expect(await v.store(guardar)).toEqual({ ok: false, reason: motivo });
    expect(await v.read(leer)).toEqual({ ok: false, reason: motivo });
    expect(await v.remove(ANA)).toEqual({ ok: false, reason: motivo });
  });
});

describe('the plugin’s codes in our words', () => {
  it.each([
    ['21', 'gone'],
    [21, 'gone'],
    ['10', 'cancelled'],
    ['11', 'cancelled'],
    ['13', 'cancelled'],
    [15, 'cancelled'],
    ['16', 'cancelled'],
    ['17', 'cancelled'],
    ['12', 'failed'],
    ['14', 'failed'],
    ['4', 'failed'],
    ['0', 'failed'],
    ['210', 'failed'],
    ['', 'failed'],
    [undefined, 'failed'],
    [null, 'failed'],
  ])('code %j is %s', (codigo, motivo) => {
    expect(motivoVault(codigo)).toBe(motivo);
  });

  // The table the Java side answers from, read from its source: each code it can send must
  // fall in the kind it is meant as here.
  const tabla = readFileSync(
    resolve(import.meta.dirname, '../android/app/src/main/java/cl/zarpa/app/boveda/Desenlace.java'),
    'utf8',
  );
  const filas = [...tabla.matchAll(/^\s+([A-Z_]+)\("(\d+)", Clase\.([A-Z_]+)\)/gm)].map(
    (m) => [m[1], m[2], m[3]] as [string, string, string],
  );
  const ESPERADO: Record<string, string> = {
    SIN_CREDENCIAL: 'gone',
    CANCELACION: 'cancelled',
    FALLO: 'failed',
  };

  it('reads every row of the Java table', () => {
    expect(filas.map(([fila]) => fila)).toEqual(
      expect.arrayContaining([
        'CANCELADO_POR_USUARIO',
        'BOTON_NEGATIVO',
        'DEMASIADOS_INTENTOS',
        'LLAVE_INVALIDADA',
        'BLOQUEO',
      ]),
    );
    expect(filas).toHaveLength(12);
  });

  it.each(filas)('%s, sent as %j, is the kind %s here', (_fila, codigo, clase) => {
    expect(motivoVault(codigo)).toBe(ESPERADO[clase]);
  });
});
