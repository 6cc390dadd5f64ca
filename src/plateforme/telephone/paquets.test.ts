// The two builds and the Android project, checked on what they really produce:
// the web bundle carries no plugin code, the phone bundle carries it only in
// the chunk the phone loads, and a sync of the committed Android project
// (offline, without the Android SDK) places everything where the plugins expect it.

import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { VeilleCommandes } from '../veilleCommandes';
import { NOM_INSTALLATEUR, NOM_VEILLE } from './entreeNative';

/**
 * Three levels up from src/plateforme/telephone is the project root.
 */
const racine = resolve(import.meta.dirname, '../../..');
const lire = (...p: string[]) => readFileSync(join(...p), 'utf8');

// Strings every plugin leaves in a bundle, whatever the minifier does.
const MARQUES = [
  'CapacitorSQLite',
  'BarcodeScanner',
  'AppLauncher',
  'StatusBar',
  'CapacitorUpdater',
  'LocalNotifications',
  NOM_VEILLE,
  NOM_INSTALLATEUR,
  'isPluginAvailable',
];

let tmp = '';
/**
 * These paths are functions because tmp is assigned in beforeAll, after the module and its
 * describe blocks have been evaluated.
 */
const web = () => join(tmp, 'web');
const projet = () => join(tmp, 'projet');
/**
 * The phone bundle is built inside the project copy, under the webDir name of the Capacitor
 * config, so that the sync finds it there.
 */
const tel = () => join(projet(), 'dist-telephone');

/**
 * Walks the folder recursively and returns files only, each path starting with the given folder;
 * callers shorten them with relative.
 */
function fichiers(dossier: string): string[] {
  return readdirSync(dossier).flatMap((n) => {
    const p = join(dossier, n);
    return statSync(p).isDirectory() ? fichiers(p) : [p];
  });
}
// Compared as bytes: a deep equality of a megabyte takes seconds.
const baseEmbarquee = join(racine, 'ressources/databases/tarvoSQLite.db');
const memesOctets = (a: string, b: string) => readFileSync(a).equals(readFileSync(b));
/**
 * Source maps are included, so plugin source quoted in a map counts as well as plugin code in a
 * script.
 */
const textes = (dossier: string) => fichiers(dossier).filter((f) => /\.(js|mjs|html|map)$/.test(f));
const marquesDans = (f: string) => MARQUES.filter((m) => readFileSync(f, 'utf8').includes(m));

// The builds run beside the other test files: at the lowest priority, so that
// tests measuring time are not starved.
const doux = existsSync('/usr/bin/nice') ? ['/usr/bin/nice', '-n', '19'] : [];
/**
 * The first element becomes the command: nice when it exists, otherwise the Node binary running
 * the tests. A non-zero exit throws, so a failed build or sync fails beforeAll and none of the
 * tests runs on partial output.
 */
function lancer(args: string[], cwd: string, env: NodeJS.ProcessEnv = process.env): string {
  const [commande, ...reste] = [...doux, process.execPath, ...args];
  return execFileSync(commande!, reste, { cwd, env, encoding: 'utf8', stdio: 'pipe' });
}

/**
 * The mode selects the web or the phone build. The output lies outside the project root, where
 * Vite does not empty a folder unless told to, hence the explicit flag.
 */
function construire(mode: string, sortie: string): void {
  lancer(
    [join(racine, 'node_modules/vite/bin/vite.js'), 'build', '--mode', mode, '--outDir', sortie, '--emptyOutDir', '--logLevel', 'error'],
    racine,
  );
}

let sortieSync = '';

// The order matters: the sync copies the phone bundle into the Android project, so that bundle
// must be built first. Every test below reads these shared results, and none builds again.
beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), 'zelmo-paquets-'));
  construire('production', web());
  construire('telephone', tel());
  // A copy of the project as committed: config, manifest of packages, Android project without its copied assets.
  cpSync(join(racine, 'capacitor.config.ts'), join(projet(), 'capacitor.config.ts'));
  cpSync(join(racine, 'package.json'), join(projet(), 'package.json'));
  cpSync(join(racine, 'android'), join(projet(), 'android'), {
    recursive: true,
    // Returning false for a folder skips all it holds. The pattern is anchored at the end, so
    // app/build is left out while app/build.gradle is copied. Without assets/public, the files
    // found there later can only come from this sync.
    filter: (s) => !/[/\\](build|\.gradle)$|assets[/\\]public$/.test(s),
  });
  // Linked rather than copied, which is why the gradle comparison further down resolves real
  // paths.
  symlinkSync(join(racine, 'node_modules'), join(projet(), 'node_modules'), 'dir');
  // CI=1: the CLI sends no usage data and asks nothing.
  sortieSync = lancer([join(racine, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', 'android'], projet(), {
    ...process.env,
    CI: '1',
  });
}, 120_000);

afterAll(() => {
  // tmp is tested because beforeAll may fail before assigning it. The removal takes away the
  // node_modules link itself, not the folder it points to.
  if (tmp) rmSync(tmp, { recursive: true, force: true });
});

describe('bundles', () => {
  it('the web bundle holds no plugin code, in any script or source map', () => {
    // Each hit becomes "file: mark", so a failure shows directly which plugin leaked and where.
    const trouves = textes(web()).flatMap((f) => marquesDans(f).map((m) => `${relative(web(), f)}: ${m}`));
    expect(trouves).toEqual([]);
  });

  it('the phone bundle holds every plugin, in a chunk of its own that the page does not load at first', () => {
    const scripts = textes(tel()).filter((f) => f.endsWith('.js'));
    const presentes = new Set(scripts.flatMap(marquesDans));
    // The marks are gathered over all scripts together; this also proves that they survive
    // minification, without which the empty result for the web bundle would mean nothing.
    expect([...presentes].sort()).toEqual([...MARQUES].sort());
    const page = lire(tel(), 'index.html');
    // Reads the scripts that the page names with a relative "./" source and turns them back into
    // paths on disk.
    const entrees = [...page.matchAll(/<script[^>]+src="\.\/([^"]+)"/g)].map((r) => join(tel(), r[1]!));
    // Without this, a page whose script tags no longer match the pattern would leave the loop
    // empty and the test would pass.
    expect(entrees.length).toBeGreaterThan(0);
    for (const f of entrees) expect(marquesDans(f), relative(tel(), f)).toEqual([]);
  });

  it('the web engine (its wasm and its worker) and the browser barcode reader ship in the web bundle only', () => {
    const noms = (dossier: string) => fichiers(dossier).map((f) => relative(dossier, f));
    const moteur = (n: string) => /sqlite3.*\.wasm$|travailleur(Base)?-.*\.js$|zxing.*\.wasm$/.test(n);
    expect(noms(web()).filter(moteur).length).toBeGreaterThanOrEqual(3);
    // Stricter than the web side: no wasm file at all may be in the phone bundle, whatever its
    // name.
    expect(noms(tel()).filter((n) => moteur(n) || n.endsWith('.wasm'))).toEqual([]);
  });

  it.each([
    ['web', web, 'databases/tarvoSQLite.db', 'assets/databases/tarvoSQLite.db'],
    ['phone', tel, 'assets/databases/tarvoSQLite.db', 'databases/tarvoSQLite.db'],
  ])('the %s bundle carries the prebuilt database at %s only', (_nom, dossier, present, absent) => {
    // The table holds the functions web and tel, not their results: it is evaluated while the
    // tests are collected, before beforeAll has made the folder.
    expect(memesOctets(join(dossier(), present), baseEmbarquee)).toBe(true);
    expect(existsSync(join(dossier(), absent))).toBe(false);
  });
});

describe('Android project', () => {
  const android = (...p: string[]) => join(projet(), 'android', ...p);
  const assets = (...p: string[]) => android('app/src/main/assets', ...p);

  it('syncs without the SDK and puts the database where copyFromAssets reads it (public/assets/databases)', () => {
    expect(sortieSync).toMatch(/Sync finished/);
    expect(memesOctets(assets('public/assets/databases/tarvoSQLite.db'), baseEmbarquee)).toBe(true);
  });

  it('links every Capacitor plugin of package.json, and the committed gradle files are what the sync writes', () => {
    const paquet = JSON.parse(lire(racine, 'package.json')) as { dependencies: Record<string, string> };
    // A dependency counts as a plugin when its own package.json has a capacitor.android entry;
    // devDependencies are not looked at.
    const plugins = Object.keys(paquet.dependencies).filter((d) => {
      const p = JSON.parse(lire(racine, 'node_modules', d, 'package.json')) as { capacitor?: { android?: unknown } };
      return p.capacitor?.android !== undefined;
    });
    // The sync writes this list into the assets, so it shows what was really linked in the copy.
    const lies = (JSON.parse(lire(assets('capacitor.plugins.json'))) as { pkg: string }[]).map((p) => p.pkg);
    expect(lies.sort()).toEqual(plugins.sort());
    // Plugin folders compared by where they really are: node_modules may be a link.
    const reels = (dossier: string, texte: string) =>
      texte.replace(/new File\('([^']+)'\)/g, (_t, chemin: string) => `new File('${realpathSync(resolve(dossier, chemin))}')`);
    for (const f of ['capacitor.settings.gradle', 'app/capacitor.build.gradle']) {
      // The parent folder of each file, "." for the first and "app" for the second: the relative
      // plugin paths in a gradle file are resolved from there.
      const dossier = join(f, '..');
      // Compares the copy after the sync with the committed file. A plugin added to package.json
      // without committing a new sync makes them differ.
      expect(reels(android(dossier), lire(android(f))), f).toBe(reels(join(racine, 'android', dossier), lire(racine, 'android', f)));
    }
  });

  it('the shell carries the configuration: app id, and an updater that never calls anyone by itself', () => {
    const config = JSON.parse(lire(assets('capacitor.config.json'))) as {
      appId: string;
      webDir: string;
      plugins: { CapacitorUpdater: Record<string, unknown> };
    };
    // The id is written in two places, the Capacitor config and the gradle build, and both must
    // agree.
    expect(lire(racine, 'android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
    expect(config.webDir).toBe('dist-telephone');
    expect(config.plugins.CapacitorUpdater).toMatchObject({ autoUpdate: false, updateUrl: '', statsUrl: '', channelUrl: '' });
  });

  it('the orders watcher: the Kotlin plugin answers every method of the interface and is registered by the activity', () => {
    // Only the keys are used. The satisfies clause makes the type check fail when VeilleCommandes
    // gains or loses a method and this list does not follow; addListener is left out because
    // Capacitor's Plugin base class provides it.
    const methodes = {
      demarrer: 1,
      arreter: 1,
      etatBatterie: 1,
      demanderBatterie: 1,
      dernier: 1,
    } satisfies Record<Exclude<keyof VeilleCommandes, 'addListener'>, 1>;
    const dossier = join(racine, 'android/app/src/main/java/ma/zelmo/caisse');
    const kotlin = lire(dossier, 'veille/VeilleCommandesPlugin.kt');
    expect(kotlin).toContain(`@CapacitorPlugin(name = "${NOM_VEILLE}")`);
    const natives = [...kotlin.matchAll(/@PluginMethod\s+fun\s+(\w+)\(call: PluginCall\)/g)].map((r) => r[1]);
    expect(natives.sort()).toEqual(Object.keys(methodes).sort());
    expect(kotlin).toContain('notifyListeners("commandes"');
    // Capacitor builds its bridge in super.onCreate, so plugins registered after it would not be
    // part of that bridge.
    expect(lire(dossier, 'MainActivity.java')).toMatch(/registerPlugin\(VeilleCommandesPlugin\.class\);\s+registerPlugin\(InstallateurPlugin\.class\);\s+super\.onCreate/);
    // A refused token stops the service and reaches the app.
    expect(kotlin).toContain('notifyListeners("arret"');
    expect(lire(dossier, 'veille/VeilleService.kt')).toMatch(/statut == 401 \|\| statut == 403/);
  });

  it('the installer plugin checks the signed digest before it opens Android\'s installer', () => {
    const kotlin = lire(racine, 'android/app/src/main/java/ma/zelmo/caisse/maj/InstallateurPlugin.kt');
    expect(kotlin).toContain(`@CapacitorPlugin(name = "${NOM_INSTALLATEUR}")`);
    expect(kotlin.indexOf('if (lu != attendu)')).toBeLessThan(kotlin.indexOf('context.startActivity(intention)'));
  });

  it('nothing of the app leaves the phone in a system backup, and plain http is for debug builds only', () => {
    const manifeste = lire(racine, 'android/app/src/main/AndroidManifest.xml');
    expect(manifeste).toContain('android:allowBackup="false"');
    const res = (...p: string[]) => lire(racine, 'android/app/src', ...p);
    // Android 12 and later read dataExtractionRules, earlier versions fullBackupContent, so both
    // files must carry the rules.
    for (const [attribut, fichier] of [
      ['android:dataExtractionRules', 'extraction_donnees'],
      ['android:fullBackupContent', 'sauvegarde_complete'],
    ]) {
      expect(manifeste).toContain(`${attribut}="@xml/${fichier}"`);
      const regles = res('main/res/xml', `${fichier}.xml`);
      for (const domaine of ['sharedpref', 'database', 'file', 'root']) expect(regles, `${fichier} ${domaine}`).toContain(`domain="${domaine}" path="."`);
      // With no include element, the domain entries matched above can only be exclusions.
      expect(regles).not.toContain('<include');
    }
    expect(manifeste).toContain('android:networkSecurityConfig="@xml/securite_reseau"');
    expect(res('main/res/xml/securite_reseau.xml')).not.toContain('cleartextTrafficPermitted="true"');
    // The debug source set has a file of the same name, which replaces the main one in debug
    // builds only.
    const debug = res('debug/res/xml/securite_reseau.xml');
    expect([...debug.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map((r) => r[1]).sort()).toEqual(['10.0.2.2', '127.0.0.1', 'localhost']);
    // The CAMERA permission implies a required camera; required="false" keeps the app available to
    // devices without one.
    expect(manifeste).toMatch(/<uses-feature android:name="android\.hardware\.camera" android:required="false" \/>/);
  });

  it('the manifest declares the watcher service, its restart and the permissions it and the plugins need', () => {
    const manifeste = lire(racine, 'android/app/src/main/AndroidManifest.xml');
    // [^>]* cannot leave the tag, so the foreground type found belongs to this service and not to
    // a later one.
    expect(manifeste).toMatch(/<service\s+android:name="\.veille\.VeilleService"[^>]*android:foregroundServiceType="specialUse"/);
    expect(manifeste).toContain('android:name=".veille.DemarrageTelephone"');
    for (const p of [
      'INTERNET',
      'CAMERA',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_SPECIAL_USE',
      'WAKE_LOCK',
      'VIBRATE',
      'POST_NOTIFICATIONS',
      'RECEIVE_BOOT_COMPLETED',
      'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
      'REQUEST_INSTALL_PACKAGES',
    ]) {
      // The closing quote makes the match exact: FOREGROUND_SERVICE_SPECIAL_USE does not satisfy
      // the check for FOREGROUND_SERVICE.
      expect(manifeste, p).toContain(`<uses-permission android:name="android.permission.${p}" />`);
    }
  });
});
