import { fakeClock } from './clock.fake.ts';
import {
  contratoHttp,
  contratoRed,
  contratoReloj,
  contratoSesion,
  type Escenario,
} from './contratos/otros.contrato.ts';
import { fakeHttpClient } from './http.fake.ts';
import { type FakeNetwork, fakeNetwork } from './network.fake.ts';
import { fakeSessionStore } from './session.fake.ts';

contratoSesion('fake', () => fakeSessionStore());

contratoRed('fake', {
  crear: (online) => fakeNetwork({ online }),
  cambiar: (red, online) => (red as FakeNetwork).cambiar(online),
});

const reloj = fakeClock();
contratoReloj(
  'fake',
  () => reloj,
  async (ms) => reloj.avanzar(ms),
);

function datos(cuerpo: string): { data?: unknown } {
  try {
    return cuerpo ? { data: JSON.parse(cuerpo) } : {};
  } catch {
    return {};
  }
}

contratoHttp('fake', (e: Escenario) => {
  const http = fakeHttpClient();
  if ('caida' in e) http.responder('', { failure: 'transport' });
  else if ('cuelga' in e) http.responder('', { failure: 'timeout' });
  else http.responder('', { status: e.status, contentType: e.contentType, ...datos(e.cuerpo) });
  return http;
});
