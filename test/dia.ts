import type { Browser, Page } from 'playwright-core';
import {
  type Cuerpo,
  type Orden,
  pendientes,
  ruta,
  type ServidorPrueba,
  tokenDe,
} from '../server/prueba/cliente.ts';
import { alargarRuta } from '../server/prueba/tiempo-ruta.ts';
import { TRANSPORTISTA } from '../server/semilla.ts';
import { anexarKv, clavesKv, type HuellaFoto, huellasKv, largosKv, leerKv, textoKv } from './almacen.ts';
import {
  type Aplicado,
  abrirCampo,
  aplicados,
  type Efectos,
  efectos,
  efectosDeCorrida,
  MIXTO,
  ponerRed,
  type Registro,
  registroDevolucion,
  registroEntrega,
  registroEnvio,
} from './subida.ts';

// A driver's whole day without signal: a route of 150 orders downloaded in the morning, then
// deliveries (many with both photos, some of several packages), failed visits and pickups saved
// offline, the page reloaded several times along the way, and the network back at the end. Part of
// the day is registered through the forms as the driver does it, photos chosen in the page's file
// chooser; the rest is written into the store as the forms store it, with photos the page itself
// encoded, between two openings of the page, the way a day spread over many app starts leaves it.

export interface OpcionesDia {
  ordenes: number;
  entregas: number;
  visitasFallidas: number;
  retiros: number;
  /** How many of those go through the forms (a mix of every kind); the rest is stored directly. */
  porFormulario: number;
  /** Openings of the page over the day, besides the first. */
  recargas: number;
}

export interface InformeDia {
  registrados: number;
  guardados: { entregas: number; visitasFallidas: number; retiros: number };
  recibidos: number;
  perdidos: number;
  fueraDeOrden: number;
  /** Records the server holds that the phone never registered: a re-send under a new id. */
  ajenos: number;
  /** What the run changed on the server beside what its accepted records should have. */
  efectos: Efectos;
  efectosEsperados: Efectos;
  /**
   * Records whose photos on the server are not, field by field, the bytes (size and SHA-256) of
   * the photo the record named when it was saved.
   */
  fotosDistintas: number;
  /** Photos the server holds that matched by content the one their record named. */
  fotosIguales: number;
  fotosEnviadas: number;
  colaFinal: number;
  /** Photo entries left in the store that a settled record named. */
  fotosQuedan: number;
  subidosHoy: string;
  aceptados: number;
  picoColaKiB: number;
  picoFotosKiB: number;
  fotosGuardadas: number;
  msCorrida: number;
  /**
   * The first delivery saved through the form: its records, their photos, what the server kept
   * and how many of those are, by content, the ones the record named.
   */
  primeraEntrega: { bultos: number; fotosGuardadas: number; fotosEnServidor: number; fotosIguales: number }[];
  msGuardado: number;
  msPisoGuardado: number;
  avisoFinal: string;
}

const aviso = (page: Page) => page.locator('#aviso-global');

/**
 * A picture as a phone camera gives it, 2000×1500 with smooth areas and detail, made by the page
 * itself; the app scales it to 1600 pixels wide and encodes it as JPEG before storing it.
 */
async function fotoDeCamara(page: Page, semilla: number): Promise<Buffer> {
  const base64 = await page.evaluate(async (s) => {
    const lienzo = new OffscreenCanvas(2000, 1500);
    const ctx = lienzo.getContext('2d') as OffscreenCanvasRenderingContext2D;
    const g = ctx.createLinearGradient(0, 0, 2000, 1500);
    g.addColorStop(0, `hsl(${s % 360} 60% 70%)`);
    g.addColorStop(1, `hsl(${(s * 7) % 360} 50% 30%)`);
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 2000, 1500);
    let x = s;
    const azar = () => {
      x = (x * 1103515245 + 12345) % 2147483648;
      return x / 2147483648;
    };
    for (let i = 0; i < 1500; i++) {
      ctx.fillStyle = `hsl(${azar() * 360} 40% ${30 + azar() * 50}%)`;
      ctx.fillRect(azar() * 2000, azar() * 1500, 4 + azar() * 60, 4 + azar() * 60);
    }
    ctx.font = '64px sans-serif';
    ctx.fillStyle = '#111';
    ctx.fillText(`Recibí conforme · guía ${s}`, 200, 700);
    const bytes = new Uint8Array(await (await lienzo.convertToBlob({ type: 'image/png' })).arrayBuffer());
    let binario = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      binario += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(binario);
  }, semilla);
  return Buffer.from(base64, 'base64');
}

async function tomarFoto(page: Page, zona: string, foto: Buffer): Promise<void> {
  const elegir = page.waitForEvent('filechooser');
  await page.locator(`#foto-${zona} [data-foto-tomar]`).click();
  await (await elegir).setFiles({ name: 'camara.png', mimeType: 'image/png', buffer: foto });
  await page.locator(`#foto-${zona} .foto-prev`).waitFor({ state: 'visible', timeout: 15_000 });
}

/** Total length of the stored texts: the queue, and every photo entry. */
async function tamanos(page: Page): Promise<{ cola: number; fotos: number; nFotos: number }> {
  const largos = Object.entries(await largosKv(page));
  const fotos = largos.filter(([k]) => k.startsWith('foto_')).map(([, largo]) => largo);
  return {
    cola: largos.find(([k]) => k === 'terreno_cola')?.[1] ?? 0,
    fotos: fotos.reduce((s, n) => s + n, 0),
    nFotos: fotos.length,
  };
}

const clavesFoto = (page: Page) => clavesKv(page, 'foto_');

/** Appends records (and photo entries, data addresses as stored) to the stored queue of a closed app. */
const agregarGuardados = (page: Page, registros: Registro[], fotos: Record<string, string>) =>
  anexarKv(page, 'terreno_cola', registros, fotos);

/**
 * The same JPEG with a comment segment carrying `marca` after its start marker: a valid image of
 * other bytes, so no two records share a photo and a photo attached to the wrong one shows.
 */
function fotoMarcada(dataUrl: string, marca: number): string {
  const coma = dataUrl.indexOf(',');
  const jpeg = Buffer.from(dataUrl.slice(coma + 1), 'base64');
  const texto = Buffer.from(`zarpa-dia ${marca}`, 'latin1');
  const largo = Buffer.alloc(2);
  largo.writeUInt16BE(texto.length + 2);
  const marcada = Buffer.concat([
    jpeg.subarray(0, 2),
    Buffer.from([0xff, 0xfe]),
    largo,
    texto,
    jpeg.subarray(2),
  ]);
  return `${dataUrl.slice(0, coma)},${marcada.toString('base64')}`;
}

type Paso =
  | { tipo: 'entrega'; orden: Orden; bultos: string[]; fotos: boolean }
  | { tipo: 'devolucion'; orden: Orden; bultos: string[] }
  | { tipo: 'envio'; n: number; foto: boolean };

/** The day's saves, in the order the driver makes them. */
function planDelDia(doc: Cuerpo, o: OpcionesDia): Paso[] {
  const conBultos = (doc.ordenes as Orden[]).filter((x) => pendientes(x).length > 0);
  const pasos: Paso[] = [];
  // Failed visits take the last package of orders with several, whose others are delivered.
  const varias = conBultos.filter((x) => pendientes(x).length >= 2).slice(0, o.visitasFallidas);
  // The day starts with a delivery of two packages of one order, with both photos.
  const primera = conBultos.find((x) => pendientes(x).length >= 2 && !varias.includes(x));
  const ordenes = primera ? [primera, ...conBultos.filter((x) => x !== primera)] : conBultos;
  let entregas = 0;
  let retiros = 0;
  const quedan = new Map<Orden, string[]>();
  for (const [i, orden] of ordenes.entries()) {
    if (entregas >= o.entregas) break;
    const bultos = pendientes(orden).map((b) => b.num_bulto);
    const conVisita = varias.includes(orden);
    const entregados =
      i === 0
        ? bultos.slice(0, 2)
        : conVisita
          ? bultos.slice(0, -1)
          : i % 3 === 0
            ? bultos
            : bultos.slice(0, 1);
    // Orders with a tax document need the signed document's photo.
    pasos.push({
      tipo: 'entrega',
      orden,
      bultos: entregados,
      fotos: orden.dte_emitido === true || i % 4 !== 3,
    });
    entregas++;
    if (conVisita) pasos.push({ tipo: 'devolucion', orden, bultos: bultos.slice(-1) });
    else if (entregados.length < bultos.length) quedan.set(orden, bultos.slice(entregados.length));
    if (i % 15 === 7 && retiros < o.retiros)
      pasos.push({ tipo: 'envio', n: retiros++, foto: retiros % 2 === 0 });
  }
  // More deliveries than orders with packages: the rest of some orders is delivered on a later visit.
  for (const [orden, resto] of quedan) {
    for (const bulto of resto) {
      if (entregas >= o.entregas) break;
      pasos.push({ tipo: 'entrega', orden, bultos: [bulto], fotos: true });
      entregas++;
    }
  }
  // The day ends with a delivery: the save whose time is reported.
  const ultima = pasos.pop();
  while (retiros < o.retiros) pasos.push({ tipo: 'envio', n: retiros++, foto: true });
  if (ultima) pasos.push(ultima);
  return pasos;
}

/** The route of the day: the driver's seeded orders made up to `n`. */
async function rutaDelDia(srv: ServidorPrueba, n: number): Promise<void> {
  const doc = await ruta(srv, await tokenDe(srv, MIXTO));
  const faltan = n - (doc.ordenes as Orden[]).length;
  if (faltan > 0) alargarRuta(srv.db, faltan, TRANSPORTISTA.ROJAS);
}

/**
 * Taps a save button and waits for its confirmation notice: milliseconds from the tap to the
 * painted frame that shows the notice (the second of two nested animation frames after it).
 */
async function guardarMidiendo(page: Page, boton: string): Promise<number> {
  await page.evaluate((sel) => {
    const w = window as unknown as { __guardado?: Promise<number> };
    const el = document.querySelector(sel) as HTMLElement;
    const aviso = document.getElementById('aviso-global') as HTMLElement;
    w.__guardado = new Promise((listo) => {
      el.addEventListener(
        'click',
        () => {
          const inicio = performance.now();
          const obs = new MutationObserver(() => {
            if (!aviso.textContent?.includes('guardada')) return;
            obs.disconnect();
            requestAnimationFrame(() => requestAnimationFrame(() => listo(performance.now() - inicio)));
          });
          obs.observe(aviso, { childList: true, subtree: true, characterData: true });
        },
        { capture: true, once: true },
      );
    });
  }, boton);
  await page.locator(boton).click();
  return page.evaluate(() => (window as unknown as { __guardado: Promise<number> }).__guardado);
}

/**
 * The floor of a save in the same page: one raw IndexedDB put of the stored queue's whole text,
 * as durable as the app's, followed by a painted frame. Written by hand rather than through the
 * store helpers: the floor must be the least work the same save can do, timed inside the page,
 * and a helper's round trip from the test would be measured with it.
 */
async function pisoGuardado(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((listo) => {
      const r = indexedDB.open('zarpa', 1);
      r.onsuccess = () => listo(r.result);
    });
    const texto = await new Promise<string>((listo) => {
      const r = db.transaction('kv').objectStore('kv').get('terreno_cola');
      r.onsuccess = () => listo(String(r.result));
    });
    const inicio = performance.now();
    await new Promise<void>((listo) => {
      const tx = db.transaction('kv', 'readwrite', { durability: 'strict' });
      tx.objectStore('kv').put(texto, '__piso');
      tx.oncomplete = () => listo();
    });
    await new Promise((listo) => requestAnimationFrame(() => requestAnimationFrame(listo)));
    const ms = performance.now() - inicio;
    await new Promise<void>((listo) => {
      const tx = db.transaction('kv', 'readwrite');
      tx.objectStore('kv').delete('__piso');
      tx.oncomplete = () => listo();
    });
    db.close();
    return ms;
  });
}

/**
 * Taps an action of an order's card as a driver on a long route does: the order's O.T typed in the
 * search box first, so the card is among the few drawn wherever the list was scrolled to.
 */
async function tocarEnTarjeta(page: Page, accion: string, orden: Orden): Promise<void> {
  await page.locator('#buscar').fill(orden.orden_transporte);
  await page.locator(`[data-accion="${accion}"][data-id="${orden.id_encomienda}"]`).click();
}

async function porFormulario(page: Page, paso: Paso, foto: () => Promise<Buffer>): Promise<number> {
  if (paso.tipo === 'entrega') {
    await tocarEnTarjeta(page, 'entrega-orden', paso.orden);
    await page.locator('#view-entrega').waitFor({ state: 'visible' });
    for (const num of pendientes(paso.orden).map((b) => b.num_bulto))
      if (!paso.bultos.includes(num)) {
        // A package saved on an earlier visit is no longer offered.
        const chip = page.locator(`#entrega-bultos [data-bulto="${num}"]`);
        if ((await chip.count()) > 0) await chip.click();
      }
    if (paso.fotos) {
      await tomarFoto(page, 'img_entrega', await foto());
      await tomarFoto(page, 'img_documento', await foto());
    }
    await page.getByLabel('Nombre de quien recibe').fill('Rosa Díaz');
    await page.getByLabel('RUT de quien recibe').fill('7.654.321-6');
    if (paso.orden.por_cobrar && !paso.orden.pagado) await page.locator('#cobro-confirmo').check();
    return guardarMidiendo(page, '#btn-confirmar-entrega');
  }
  if (paso.tipo === 'devolucion') {
    await tocarEnTarjeta(page, 'devolucion-orden', paso.orden);
    await page.locator('#view-devolucion').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Nadie en el domicilio' }).click();
    await page.locator('#btn-confirmar-devolucion').click();
    await page.locator('#popup-si').click();
    await page.locator('#view-ruta').waitFor({ state: 'visible' });
    return 0;
  }
  await page.locator('#btn-ingresar-envio').click();
  await page.locator('#view-envio').waitFor({ state: 'visible' });
  if (paso.foto) await tomarFoto(page, 'img_envio', await foto());
  await page.locator('#env-rem-nombre').fill(`Ferretería Sur ${paso.n}`);
  await page.locator('#env-rem-rut').fill('76.543.210-3');
  await page.locator('#env-rem-direccion').fill(`Calle Uno ${100 + paso.n}`);
  await page.locator('#env-des-nombre').fill(`Luis Mora ${paso.n}`);
  await page.locator('#env-des-rut').fill('23456787-k');
  const comuna = page.locator('#env-comuna option').nth(1);
  await page.locator('#env-comuna').selectOption((await comuna.getAttribute('value')) ?? '');
  await page.locator('#env-direccion').fill(`Calle Dos ${200 + paso.n}`);
  await page.locator('#env-bultos').fill('2');
  await page.locator('#btn-confirmar-envio').click();
  await page.locator('#view-ruta').waitFor({ state: 'visible' });
  return 0;
}

/** The records a save of `paso` makes, as the forms build them, and the photo entries they name. */
function comoGuardado(
  srv: ServidorPrueba,
  paso: Paso,
  fotoJpeg: () => string,
): { registros: Registro[]; fotos: Record<string, string> } {
  const fotos: Record<string, string> = {};
  const guardar = (campo: string) => {
    const path = `terreno/${crypto.randomUUID()}_${campo}.jpg`;
    fotos[`foto_${path}`] = fotoJpeg();
    return { path, web: '' };
  };
  if (paso.tipo === 'entrega') {
    const ref = paso.fotos
      ? { img_entrega: guardar('img_entrega'), img_documento: guardar('img_documento') }
      : { img_entrega: null, img_documento: null };
    const cobro = paso.orden.por_cobrar && !paso.orden.pagado ? 1 : 0;
    return {
      registros: paso.bultos.map((b) =>
        registroEntrega(srv, paso.orden, b, MIXTO, { fotos: ref, confirmo_cobro: cobro }),
      ),
      fotos,
    };
  }
  if (paso.tipo === 'devolucion')
    return { registros: paso.bultos.map((b) => registroDevolucion(srv, paso.orden, b, MIXTO)), fotos };
  return {
    registros: [registroEnvio(srv, MIXTO, paso.n, paso.foto ? guardar('img_envio') : null)],
    fotos,
  };
}

const fotosDe = (r: Registro) =>
  Object.entries((r.fotos ?? {}) as Record<string, { path: string } | null>)
    .filter((e): e is [string, { path: string }] => e[1] !== null)
    .map(([campo, f]) => ({ campo, path: f.path }));

/**
 * How many of the record's photos the server holds as the very bytes it named when saved; -1 when
 * the server holds other photos, or more or fewer, than the record named.
 */
function fotosIgualesDe(
  r: Registro,
  aplicado: Aplicado | undefined,
  guardadas: Record<string, HuellaFoto | null>,
): number {
  const nombradas = fotosDe(r);
  const recibidas = aplicado?.fotosRecibidas ?? [];
  if (recibidas.length !== nombradas.length) return -1;
  const iguales = nombradas.filter(({ campo, path }) => {
    const guardada = guardadas[`foto_${path}`];
    const recibida = recibidas.find((f) => f.campo === campo);
    return (
      guardada != null &&
      recibida !== undefined &&
      recibida.bytes === guardada.bytes &&
      recibida.sha256 === guardada.sha256
    );
  });
  return iguales.length === nombradas.length ? iguales.length : -1;
}

export async function corridaDia(
  navegador: Browser,
  srv: ServidorPrueba,
  o: OpcionesDia,
): Promise<InformeDia> {
  await rutaDelDia(srv, o.ordenes);
  const efectosAntes = await efectos(srv, MIXTO);
  const tel = await abrirCampo(navegador, srv, MIXTO, { terreno_modo: 'cargo' }, true);
  const { page } = tel;
  const abrir = async () => {
    await page.goto(`${srv.url}/terreno.html`);
    await page.locator('#lista-ordenes article').first().waitFor();
  };
  try {
    await page.waitForFunction(
      () => document.getElementById('aviso-global')?.textContent === 'Ruta actualizada.',
    );
    const doc = await leerKv(page, 'terreno_ruta');
    if ((doc as Cuerpo).ordenes.length < o.ordenes) throw new Error('la ruta del día es más corta');
    // The morning's download done, the signal goes for the rest of the day.
    await page.addInitScript('window.__enLinea = false;');
    await ponerRed(page, false);

    const pasos = planDelDia(doc, o);
    // Forms at the start, in the middle and at the end of the day, one of each kind at least.
    const formularios = new Set<number>();
    const tipos = new Set<string>();
    for (const [i, p] of pasos.entries())
      if (!tipos.has(p.tipo)) {
        tipos.add(p.tipo);
        formularios.add(i);
      }
    for (
      let i = 0;
      formularios.size < o.porFormulario && i < pasos.length;
      i += Math.max(1, Math.floor(pasos.length / o.porFormulario))
    )
      formularios.add(i);
    formularios.add(pasos.length - 1);

    let semilla = 1;
    const foto = () => fotoDeCamara(page, semilla++);
    const cortes = new Set(
      Array.from({ length: o.recargas }, (_, k) => Math.floor(((k + 1) * pasos.length) / (o.recargas + 1))),
    );
    // The photos the page itself encoded stand for the stored ones, each marked apart; the first
    // comes from the first form.
    const jpegs: string[] = [];
    let marca = 0;
    const fotoJpeg = () => fotoMarcada(jpegs[marca % jpegs.length] as string, marca++);
    let pendientes: { registros: Registro[]; fotos: Record<string, string> }[] = [];
    let pico = { cola: 0, fotos: 0, nFotos: 0 };
    let msGuardado = 0;
    let primeraEntrega: Registro[] = [];
    const vaciarPendientes = async () => {
      if (pendientes.length === 0) return;
      // The app closes; what was saved meanwhile is in the store when it opens again.
      await page.goto(`${srv.url}/__en-blanco`);
      await agregarGuardados(
        page,
        pendientes.flatMap((p) => p.registros),
        Object.assign({}, ...pendientes.map((p) => p.fotos)),
      );
      pendientes = [];
      await abrir();
    };
    for (const [i, paso] of pasos.entries()) {
      if (cortes.has(i)) {
        if (pendientes.length) await vaciarPendientes();
        else await page.reload();
        await page.locator('#lista-ordenes article').first().waitFor();
      }
      if (formularios.has(i) || jpegs.length === 0) {
        await vaciarPendientes();
        const antes = ((await leerKv(page, 'terreno_cola')) as Registro[] | null)?.length ?? 0;
        const ms = await porFormulario(page, paso, foto);
        if (paso.tipo === 'entrega' && primeraEntrega.length === 0)
          primeraEntrega = ((await leerKv(page, 'terreno_cola')) as Registro[]).slice(antes);
        if (i === pasos.length - 1) msGuardado = ms;
        if (jpegs.length < 8)
          for (const clave of await clavesFoto(page)) {
            const texto = await textoKv(page, clave);
            if (texto && !jpegs.includes(texto)) jpegs.push(texto);
          }
      } else pendientes.push(comoGuardado(srv, paso, fotoJpeg));
    }
    await vaciarPendientes();
    const msPisoGuardado = await pisoGuardado(page);
    const t = await tamanos(page);
    pico = t.cola + t.fotos > pico.cola + pico.fotos ? t : pico;
    const registrados = (await leerKv(page, 'terreno_cola')) as Registro[];
    // The bytes each record's photos held when saved, before the uploads delete them.
    const guardadas = await huellasKv(page, 'foto_');

    // The network comes back at the end of the day.
    const inicio = Date.now();
    await ponerRed(page, true);
    await page.waitForFunction(() => document.getElementById('badge-cola')?.hidden === true, undefined, {
      timeout: 600_000,
      polling: 50,
    });
    await page.waitForFunction(
      () => !(document.getElementById('btn-sincronizar') as HTMLButtonElement).disabled,
      undefined,
      { polling: 50 },
    );
    const msCorrida = Date.now() - inicio;
    const avisoFinal = (await aviso(page).textContent()) ?? '';

    const servidor = await aplicados(srv, MIXTO);
    const porUuid = new Map(servidor.map((a) => [a.uuid, a]));
    const vistos = new Set(servidor.map((a) => a.uuid));
    const delDia = servidor.filter((a) => registrados.some((r) => r.uuid === a.uuid)).map((a) => a.uuid);
    const nombradas = new Set(registrados.flatMap((r) => fotosDe(r).map((f) => `foto_${f.path}`)));
    const registrado = new Set(registrados.map((r) => r.uuid));
    const iguales = registrados.map((r) => fotosIgualesDe(r, porUuid.get(r.uuid), guardadas));
    const { hechos, esperados } = efectosDeCorrida(efectosAntes, await efectos(srv, MIXTO), servidor);
    const quedan = await clavesFoto(page);
    const informe: InformeDia = {
      registrados: registrados.length,
      guardados: {
        entregas: pasos.filter((p) => p.tipo === 'entrega').length,
        visitasFallidas: pasos.filter((p) => p.tipo === 'devolucion').length,
        retiros: pasos.filter((p) => p.tipo === 'envio').length,
      },
      recibidos: vistos.size,
      perdidos: registrados.filter((r) => !vistos.has(r.uuid)).length,
      fueraDeOrden: delDia.filter((u, i) => u !== registrados[i]?.uuid).length,
      ajenos: servidor.filter((a) => !registrado.has(a.uuid)).length,
      efectos: hechos,
      efectosEsperados: esperados,
      fotosDistintas: iguales.filter((n) => n < 0).length,
      fotosIguales: iguales.reduce((s, n) => s + Math.max(n, 0), 0),
      fotosEnviadas: servidor.reduce((s, a) => s + a.fotos, 0),
      colaFinal: (((await leerKv(page, 'terreno_cola')) as unknown[] | null) ?? []).length,
      fotosQuedan: quedan.filter((k) => nombradas.has(k)).length,
      subidosHoy: (await page.locator('#resumen-ruta').textContent()) ?? '',
      aceptados: servidor.filter((a) => a.aceptado).length,
      picoColaKiB: pico.cola / 1024,
      picoFotosKiB: pico.fotos / 1024,
      fotosGuardadas: pico.nFotos,
      msCorrida,
      primeraEntrega: primeraEntrega.map((r) => ({
        bultos: primeraEntrega.length,
        fotosGuardadas: fotosDe(r).length,
        fotosEnServidor: porUuid.get(r.uuid)?.fotos ?? -1,
        fotosIguales: fotosIgualesDe(r, porUuid.get(r.uuid), guardadas),
      })),
      msGuardado,
      msPisoGuardado,
      avisoFinal,
    };
    return informe;
  } finally {
    await tel.ctx.close();
  }
}
