import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as esperar } from 'node:timers/promises';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { RAIZ_REPO } from './servidor.ts';

const escucha = (puerto: number) =>
  new Promise<boolean>((resolver) => {
    const s = connect(puerto, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolver(true);
    });
    s.once('error', () => resolver(false));
  });

describe('npm start', () => {
  it('stopped with SIGTERM, as a process manager does, stops the server too and exits only once the port is free', async () => {
    const datos = await mkdtemp(join(tmpdir(), 'zarpa-arranque-'));
    const puerto = 20_000 + Math.floor(Math.random() * 20_000);
    const npm = spawn(
      'npm',
      ['start', '--', '--sin-build', '--puerto', String(puerto), '--memoria', '--datos', datos],
      { cwd: RAIZ_REPO, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let salida = '';
    npm.stdout.on('data', (t: Buffer) => {
      salida += t.toString();
    });
    try {
      await expect.poll(() => salida, { timeout: 15_000, interval: 100 }).toContain('escuchando');
      expect(await escucha(puerto)).toBe(true);
      const fin = new Promise<void>((listo) => npm.once('exit', () => listo()));
      npm.kill('SIGTERM');
      await fin;
      // A process manager starts the next server as soon as this one is gone.
      expect(await escucha(puerto)).toBe(false);
    } finally {
      npm.kill('SIGKILL');
      await esperar(100);
      await rm(datos, { recursive: true, force: true });
    }
  });
});

describe('the installed dependencies', () => {
  // light-my-request is pinned to a release whose cookie package installs on Node 20.
  it("serve Fastify's inject, with cookies both ways", async () => {
    const app = Fastify();
    app.get('/', (req, reply) =>
      reply.header('set-cookie', 'b=2; Path=/').send({ cookie: req.headers.cookie }),
    );
    const r = await app.inject({ method: 'GET', url: '/', cookies: { a: '1' } });
    expect(r.json()).toEqual({ cookie: 'a=1' });
    expect(r.cookies).toMatchObject([{ name: 'b', value: '2' }]);
    await app.close();
  });
});
