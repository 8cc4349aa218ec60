/*
 * Runs the app lifecycle contract against the fake, raising its events through the fake's own
 * methods.
 */
import { type FakeAppLifecycle, fakeAppLifecycle } from './app.fake.ts';
import { contratoApp } from './contratos/app.contrato.ts';

contratoApp('fake', {
  crear: () => fakeAppLifecycle({ build: 412 }),
  cambiar: (app, activa) => (app as FakeAppLifecycle).estado(activa),
  atras: (app) => (app as FakeAppLifecycle).atras(),
});
