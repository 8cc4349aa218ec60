import { contratoVault } from './contratos/vault.contrato.ts';
import { webVault } from './vault.web.ts';

contratoVault('browser', () => ({ vault: webVault() }));
