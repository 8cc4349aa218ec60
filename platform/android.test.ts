import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import config from '../capacitor.config.ts';
import { CARPETA_CAMARA } from './camera.native.ts';
import { CARPETA_COMPARTIR } from './share.native.ts';

const leer = (ruta: string) =>
  readFileSync(resolve(import.meta.dirname, '../android/app/src/main', ruta), 'utf8');
const sinComentarios = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');

/** The Android project is generated once and then kept by hand; these are the parts that must not drift. */
describe('the Android project', () => {
  const manifiesto = sinComentarios(leer('AndroidManifest.xml'));

  it('asks for the internet, the network state, the camera and the fingerprint, and nothing else', () => {
    const pedidos = [...manifiesto.matchAll(/<uses-permission\s+android:name="([^"]+)"\s*\/>/g)].map(
      (m) => m[1],
    );
    expect(pedidos).toEqual([
      'android.permission.INTERNET',
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.CAMERA',
      'android.permission.USE_BIOMETRIC',
      'android.permission.USE_FINGERPRINT',
    ]);
  });

  it('lets other apps start the launcher activity only', () => {
    const expuestos = [...manifiesto.matchAll(/<(activity|provider|service|receiver)\b([^>]*)>/g)]
      .filter((m) => /android:exported="true"/.test(m[2] ?? ''))
      .map((m) => /android:name="([^"]+)"/.exec(m[2] ?? '')?.[1]);
    expect(expuestos).toEqual(['.MainActivity']);
  });

  describe("the fingerprint vault is the app's own plugin", () => {
    const java = (clase: string) => leer(`java/cl/zarpa/app/${clase}.java`);
    const proyecto = (ruta: string) => readFileSync(resolve(import.meta.dirname, '../android', ruta), 'utf8');

    it('registered by the main activity before the bridge starts, under the name the adapter uses', () => {
      const actividad = java('MainActivity');
      expect(actividad).toMatch(/registerPlugin\(BovedaPlugin\.class\);\s*super\.onCreate\(/);
      expect(java('BovedaPlugin')).toMatch(
        /@CapacitorPlugin\(name = "ZarpaBoveda"\)\s*public class BovedaPlugin extends Plugin\b/,
      );
      const adaptador = readFileSync(resolve(import.meta.dirname, 'vault.native.ts'), 'utf8');
      expect(adaptador).toContain("registerPlugin<ZarpaBovedaPlugin>('ZarpaBoveda')");
      expect(proyecto('app/build.gradle')).toContain('implementation "androidx.biometric:biometric:');
    });

    it('with keys that need a strong biometric for every use and die with a new enrolment', () => {
      const llaves = java('LlavesBoveda');
      for (const paso of [
        '.setUserAuthenticationRequired(true)',
        '.setInvalidatedByBiometricEnrollment(true)',
        'setUserAuthenticationParameters(0, KeyProperties.AUTH_BIOMETRIC_STRONG)',
        'setUserAuthenticationValidityDurationSeconds(-1)',
        '.setKeySize(256)',
        '.setBlockModes(KeyProperties.BLOCK_MODE_GCM)',
        '.setRandomizedEncryptionRequired(true)',
      ])
        expect(llaves).toContain(paso);
      // The keystore chooses the IV: encryption is initialised with the key alone.
      expect(llaves).toMatch(/cifrador\.init\(Cipher\.ENCRYPT_MODE, llave\);/);
      // Every prompt is bound to the entry's cipher: none is shown without a CryptoObject.
      const plugin = java('BovedaPlugin');
      expect(plugin.match(/\.authenticate\(/g)).toHaveLength(1);
      expect(plugin).toContain('.authenticate(aviso, new BiometricPrompt.CryptoObject(cifrador))');
    });

    it('and the earlier biometric plugin is gone from the project and the dependencies', () => {
      const paquete = JSON.parse(readFileSync(resolve(import.meta.dirname, '../package.json'), 'utf8'));
      const usados = Object.keys({ ...paquete.dependencies, ...paquete.devDependencies });
      expect(usados.filter((n) => n.startsWith('@capgo/'))).toEqual([]);
      for (const texto of [
        manifiesto,
        proyecto('capacitor.settings.gradle'),
        proyecto('app/capacitor.build.gradle'),
        proyecto('app/build.gradle'),
      ]) {
        expect(texto).not.toContain('ee.forgr');
        expect(texto).not.toContain('capgo');
      }
    });
  });

  it("shares through its file provider only the camera's folder and the share sheet's, never the private files", () => {
    expect(manifiesto).toContain('android:resource="@xml/file_paths"');
    const rutas = [
      ...sinComentarios(leer('res/xml/file_paths.xml')).matchAll(/<([a-z-]+-path)\b([^>]*)\/>/g),
    ].map((m) => [m[1], /path="([^"]*)"/.exec(m[2] ?? '')?.[1]]);
    expect(rutas).toEqual([
      ['external-files-path', `${CARPETA_CAMARA}/`],
      ['cache-path', `${CARPETA_COMPARTIR}/`],
    ]);
  });

  it('keeps its data out of backups and transfers, and allows HTTPS only', () => {
    expect(manifiesto).toContain('android:allowBackup="false"');
    expect(manifiesto).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    expect(manifiesto).toContain('android:usesCleartextTraffic="false"');
    const red = sinComentarios(leer('res/xml/network_security_config.xml'));
    expect(red).toContain('<base-config cleartextTrafficPermitted="false">');
    expect(red).not.toContain('cleartextTrafficPermitted="true"');
    const reglas = sinComentarios(leer('res/xml/data_extraction_rules.xml'));
    for (const parte of ['cloud-backup', 'device-transfer'])
      expect(reglas).toMatch(new RegExp(`<${parte}>[\\s\\S]*<exclude domain="root" />[\\s\\S]*</${parte}>`));
    expect(reglas).not.toContain('<include');
  });

  it('is the ZARPA app over the built pages, with no debugging forced on, no HTTP content and no bridge log', () => {
    expect(config).toMatchObject({ appId: 'cl.zarpa.app', appName: 'ZARPA', webDir: 'dist' });
    // The bridge would log the plugin calls' data: passwords and the field token.
    expect(config.loggingBehavior).toBe('none');
    expect(config.android?.webContentsDebuggingEnabled).toBeUndefined();
    expect(config.android?.allowMixedContent).toBe(false);
    expect(config.server?.cleartext).toBeUndefined();
  });

  describe('lets no remote host into the web view unless the build names it', () => {
    afterEach(() => {
      vi.unstubAllEnvs();
      vi.resetModules();
    });
    const conHosts = async (valor: string | undefined) => {
      vi.stubEnv('ZARPA_PANEL_HOSTS', valor);
      vi.resetModules();
      return (await import('../capacitor.config.ts')).default.server?.allowNavigation;
    };

    it.each([
      [undefined, []],
      ['', []],
      [' , ', []],
      ['*.zarpa.cl', ['*.zarpa.cl']],
      [' *.zarpa.cl , panel.acme.cl ', ['*.zarpa.cl', 'panel.acme.cl']],
    ])('ZARPA_PANEL_HOSTS %j lets in %j', async (valor, hosts) => {
      expect(await conHosts(valor)).toEqual(hosts);
    });

    it.each(['*', 'localhost', '*.cl'])(
      'ZARPA_PANEL_HOSTS %j stops the config from loading',
      async (valor) => {
        await expect(conHosts(valor)).rejects.toThrow(/ZARPA_PANEL_HOSTS no acepta/);
      },
    );

    it('the web build refuses the same setting', async () => {
      vi.stubEnv('ZARPA_PANEL_HOSTS', '*');
      vi.resetModules();
      await expect(import('../vite.config.ts')).rejects.toThrow(/ZARPA_PANEL_HOSTS no acepta "\*"/);
    });
  });
});
