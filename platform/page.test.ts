import { contratoPagina } from './contratos/page.contrato.ts';
import { type FakePageNavigation, fakePageNavigation } from './page.fake.ts';

contratoPagina('fake', {
  crear: async (busqueda) => fakePageNavigation(busqueda),
  destino: async (page) => {
    const ultima = (page as FakePageNavigation).movidas.at(-1);
    return ultima
      ? { busqueda: new URL(ultima.url, 'https://localhost/').search, historia: ultima.keepHistory }
      : null;
  },
  salir: async (page) => (page as FakePageNavigation).salir(),
});
