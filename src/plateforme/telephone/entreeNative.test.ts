import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Every plugin module is replaced: the entry must reach the plugins only through these.
const m = vi.hoisted(() => {
  const f = () => vi.fn<(...args: unknown[]) => Promise<unknown>>(async () => undefined);
  const poignee = () => ({ remove: vi.fn(async () => {}) });
  return {
    poignee,
    sqlite: {
      isDatabase: f(),
      copyFromAssets: f(),
      checkConnectionsConsistency: f(),
      isConnection: f(),
      retrieveConnection: f(),
      createConnection: f(),
      closeConnection: f(),
    },
    db: { open: f(), execute: f(), run: f(), executeSet: f(), query: f() },
    plugSQLite: { nom: 'CapacitorSQLite' },
    construits: [] as unknown[],
    scanner: {
      isSupported: f(),
      checkPermissions: f(),
      requestPermissions: f(),
      openSettings: f(),
      addListener: f(),
      startScan: f(),
      stopScan: f(),
    },
    app: { addListener: f(), exitApp: f(), getInfo: f() },
    lanceur: { openUrl: f() },
    barre: { setStyle: f() },
    maj: { current: f(), reset: f(), getNextBundle: f(), list: f(), download: f(), next: f(), set: f(), notifyAppReady: f() },
    partage: { share: f() },
    notifs: { requestPermissions: f() },
    veille: { nom: 'VeilleCommandes' },
    core: {
      getPlatform: vi.fn(() => 'android'),
      isPluginAvailable: vi.fn((_nom: string) => true),
      registerPlugin: vi.fn((_nom: string) => ({ nom: 'VeilleCommandes' })),
    },
  };
});

vi.mock('@capacitor-community/sqlite', () => ({
  CapacitorSQLite: m.plugSQLite,
  SQLiteConnection: class {
    constructor(plugin: unknown) {
      m.construits.push(plugin);
      Object.assign(this, m.sqlite);
    }
  },
}));
vi.mock('@capacitor-mlkit/barcode-scanning', async (original) => ({
  ...(await original<typeof import('@capacitor-mlkit/barcode-scanning')>()),
  BarcodeScanner: m.scanner,
}));
vi.mock('@capacitor/app', () => ({ App: m.app }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: m.lanceur }));
vi.mock('@capacitor/status-bar', async (original) => ({
  ...(await original<typeof import('@capacitor/status-bar')>()),
  StatusBar: m.barre,
}));
vi.mock('@capgo/capacitor-updater', () => ({ CapacitorUpdater: m.maj }));
vi.mock('@capacitor/share', () => ({ Share: m.partage }));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: m.notifs }));
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: m.core.getPlatform, isPluginAvailable: m.core.isPluginAvailable },
  registerPlugin: m.core.registerPlugin,
}));

const entree = await import('./entreeNative');
const { ouvreurPlateforme } = await import('../ouvreur');
const { cameraAppareil } = await import('../camera');
const { boutonRetourPlateforme } = await import('../boutonRetour');
const { barreEtatClaire } = await import('../barreEtat');
const { miseAJourPlateforme } = await import('../miseAJour');
const majs = await import('../majs');
const { ouvrirLienExterne } = await import('../liens');
const { partageAppareil } = await import('../partage');
const { demanderPermissionNotifications } = await import('../notifications');
const { veilleCommandes } = await import('../veilleCommandes');

beforeEach(() => {
  vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.clearAllMocks();
  m.core.getPlatform.mockImplementation(() => 'android');
  m.core.isPluginAvailable.mockImplementation(() => true);
});

type Fn = ReturnType<typeof vi.fn>;
interface Cas {
  appel: string;
  faire: () => Promise<unknown>;
  plugin: () => Fn;
  attendus: unknown[];
  reponse?: unknown;
  resultat?: unknown;
}

const connexion = async () => {
  m.sqlite.createConnection.mockResolvedValueOnce(m.db);
  return entree.pontSQLite().createConnection('tarvo', false, 'no-encryption', 1, false);
};
const jeu = [{ statement: 'INSERT INTO t VALUES (?)', values: [1] }];
const tous = ['EAN_13', 'EAN_8', 'UPC_A', 'UPC_E'] as const;

const cas: Cas[] = [
  // SQLite: the opening's calls, then the `Base`'s engine calls on a connection.
  { appel: "isDatabase('tarvo')", faire: () => entree.pontSQLite().isDatabase('tarvo'), plugin: () => m.sqlite.isDatabase, attendus: ['tarvo'], reponse: { result: true }, resultat: { result: true } },
  { appel: 'copyFromAssets(false)', faire: () => entree.pontSQLite().copyFromAssets(false), plugin: () => m.sqlite.copyFromAssets, attendus: [false] },
  { appel: 'copyFromAssets() never overwrites', faire: () => entree.pontSQLite().copyFromAssets(), plugin: () => m.sqlite.copyFromAssets, attendus: [false] },
  { appel: 'checkConnectionsConsistency()', faire: () => entree.pontSQLite().checkConnectionsConsistency(), plugin: () => m.sqlite.checkConnectionsConsistency, attendus: [], reponse: { result: false }, resultat: { result: false } },
  { appel: "isConnection('tarvo', false)", faire: () => entree.pontSQLite().isConnection('tarvo', false), plugin: () => m.sqlite.isConnection, attendus: ['tarvo', false], reponse: { result: true }, resultat: { result: true } },
  { appel: 'createConnection(…)', faire: connexion, plugin: () => m.sqlite.createConnection, attendus: ['tarvo', false, 'no-encryption', 1, false] },
  { appel: "closeConnection('tarvo', false)", faire: () => entree.pontSQLite().closeConnection('tarvo', false), plugin: () => m.sqlite.closeConnection, attendus: ['tarvo', false] },
  { appel: 'open()', faire: async () => (await connexion()).open(), plugin: () => m.db.open, attendus: [] },
  { appel: 'execute inside a transaction', faire: async () => (await connexion()).execute('BEGIN', false), plugin: () => m.db.execute, attendus: ['BEGIN', false] },
  { appel: 'execute, own transaction by default', faire: async () => (await connexion()).execute('CREATE TABLE t (a)'), plugin: () => m.db.execute, attendus: ['CREATE TABLE t (a)', true] },
  { appel: 'run with values', faire: async () => (await connexion()).run('INSERT INTO t VALUES (?, ?, ?)', [1, 'a', null], false), plugin: () => m.db.run, attendus: ['INSERT INTO t VALUES (?, ?, ?)', [1, 'a', null], false], reponse: { changes: { changes: 1, lastId: 7 } }, resultat: { changes: { changes: 1, lastId: 7 } } },
  { appel: 'run without values', faire: async () => (await connexion()).run('DELETE FROM t'), plugin: () => m.db.run, attendus: ['DELETE FROM t', [], true] },
  { appel: 'executeSet', faire: async () => (await connexion()).executeSet(jeu, false), plugin: () => m.db.executeSet, attendus: [jeu, false] },
  { appel: 'query', faire: async () => (await connexion()).query('SELECT ?', [2]), plugin: () => m.db.query, attendus: ['SELECT ?', [2]], reponse: { values: [{ a: 2 }] }, resultat: { values: [{ a: 2 }] } },
  // Camera.
  { appel: 'estSupporte', faire: () => entree.pontCamera.estSupporte(), plugin: () => m.scanner.isSupported, attendus: [], reponse: { supported: true }, resultat: true },
  { appel: 'estSupporte, unsupported', faire: () => entree.pontCamera.estSupporte(), plugin: () => m.scanner.isSupported, attendus: [], reponse: { supported: false }, resultat: false },
  { appel: 'permissionAccordee, granted', faire: () => entree.pontCamera.permissionAccordee(), plugin: () => m.scanner.checkPermissions, attendus: [], reponse: { camera: 'granted' }, resultat: true },
  { appel: 'permissionAccordee, not yet asked', faire: () => entree.pontCamera.permissionAccordee(), plugin: () => m.scanner.checkPermissions, attendus: [], reponse: { camera: 'prompt' }, resultat: false },
  { appel: 'demanderPermission, refused', faire: () => entree.pontCamera.demanderPermission(), plugin: () => m.scanner.requestPermissions, attendus: [], reponse: { camera: 'denied' }, resultat: false },
  { appel: 'ouvrirReglages', faire: () => entree.pontCamera.ouvrirReglages(), plugin: () => m.scanner.openSettings, attendus: [] },
  { appel: 'demarrer, product formats', faire: () => entree.pontCamera.demarrer(tous), plugin: () => m.scanner.startScan, attendus: [{ formats: ['EAN_13', 'EAN_8', 'UPC_A', 'UPC_E'] }] },
  { appel: 'demarrer, QR code', faire: () => entree.pontCamera.demarrer(['QR_CODE']), plugin: () => m.scanner.startScan, attendus: [{ formats: ['QR_CODE'] }] },
  { appel: 'arreter', faire: () => entree.pontCamera.arreter(), plugin: () => m.scanner.stopScan, attendus: [] },
  // App, status bar, updater, links, share, notifications.
  { appel: 'exitApp', faire: async () => entree.pontApp.exitApp(), plugin: () => m.app.exitApp, attendus: [] },
  { appel: 'setStyle LIGHT', faire: () => entree.pontBarreEtat.setStyle({ style: 'LIGHT' }), plugin: () => m.barre.setStyle, attendus: [{ style: 'LIGHT' }] },
  { appel: 'setStyle DARK', faire: () => entree.pontBarreEtat.setStyle({ style: 'DARK' }), plugin: () => m.barre.setStyle, attendus: [{ style: 'DARK' }] },
  { appel: 'current', faire: () => entree.pontMiseAJour.current(), plugin: () => m.maj.current, attendus: [], reponse: { bundle: { id: 'builtin', version: 'builtin' }, native: '1' }, resultat: { bundle: { id: 'builtin', version: 'builtin' }, native: '1' } },
  { appel: 'getNextBundle', faire: () => entree.pontMiseAJour.getNextBundle(), plugin: () => m.maj.getNextBundle, attendus: [], reponse: null, resultat: null },
  { appel: 'list', faire: () => entree.pontMiseAJour.list(), plugin: () => m.maj.list, attendus: [], reponse: { bundles: [] }, resultat: { bundles: [] } },
  { appel: 'download with its checksum', faire: () => entree.pontMiseAJour.download({ url: 'https://z.ma/maj/p.zip', version: '2610300900', checksum: 'ab' }), plugin: () => m.maj.download, attendus: [{ url: 'https://z.ma/maj/p.zip', version: '2610300900', checksum: 'ab' }] },
  { appel: 'next', faire: () => entree.pontMiseAJour.next({ id: 'p1' }), plugin: () => m.maj.next, attendus: [{ id: 'p1' }] },
  { appel: 'set', faire: () => entree.pontMiseAJour.set({ id: 'p1' }), plugin: () => m.maj.set, attendus: [{ id: 'p1' }] },
  { appel: 'notifyAppReady', faire: () => entree.pontMiseAJour.notifyAppReady(), plugin: () => m.maj.notifyAppReady, attendus: [] },
  { appel: 'getInfo keeps version and build', faire: () => entree.pontInfoApp.getInfo(), plugin: () => m.app.getInfo, attendus: [], reponse: { name: 'Zelmo', id: 'ma.zelmo', version: '1.4.0', build: '40' }, resultat: { version: '1.4.0', build: '40' } },
  { appel: 'reset goes to the built-in bundle', faire: () => entree.pontMiseAJour.reset(), plugin: () => m.maj.reset, attendus: [{ toLastSuccessful: false }] },
  { appel: 'openUrl', faire: () => entree.pontLiens.openUrl({ url: 'https://wa.me/212612345678?text=Salam' }), plugin: () => m.lanceur.openUrl, attendus: [{ url: 'https://wa.me/212612345678?text=Salam' }], reponse: { completed: true }, resultat: { completed: true } },
  { appel: 'partager', faire: () => entree.pontPartage.partager({ titre: 'Ma vitrine', texte: 'Commandez ici', url: 'https://z.ma/h/hanout' }), plugin: () => m.partage.share, attendus: [{ title: 'Ma vitrine', text: 'Commandez ici', url: 'https://z.ma/h/hanout', dialogTitle: 'Ma vitrine' }] },
  { appel: 'demanderPermission (notifications), granted', faire: () => entree.pontNotifications.demanderPermission(), plugin: () => m.notifs.requestPermissions, attendus: [], reponse: { display: 'granted' }, resultat: true },
  { appel: 'demanderPermission (notifications), refused', faire: () => entree.pontNotifications.demanderPermission(), plugin: () => m.notifs.requestPermissions, attendus: [], reponse: { display: 'denied' }, resultat: false },
];

describe('native entry: each bridge method and its plugin call', () => {
  it.each(cas)('$appel', async ({ faire, plugin, attendus, reponse, resultat }) => {
    if (reponse !== undefined) plugin().mockResolvedValueOnce(reponse);
    const r = await faire();
    expect(plugin()).toHaveBeenCalledTimes(1);
    expect(plugin()).toHaveBeenCalledWith(...attendus);
    if (resultat !== undefined) expect(r).toEqual(resultat);
  });

  it('the SQLite bridge is a connection over the community plugin', () => {
    entree.pontSQLite();
    expect(m.construits).toContain(m.plugSQLite);
  });

  it('a connection taken over is wrapped the same way', async () => {
    m.sqlite.retrieveConnection.mockResolvedValueOnce(m.db);
    const c = await entree.pontSQLite().retrieveConnection('tarvo', false);
    expect(m.sqlite.retrieveConnection).toHaveBeenCalledWith('tarvo', false);
    await c.execute('PRAGMA foreign_keys = ON', false);
    expect(m.db.execute).toHaveBeenCalledWith('PRAGMA foreign_keys = ON', false);
  });

  it('codes found: listens to barcodesScanned and hands every raw text, empty ones included', async () => {
    const h = m.poignee();
    m.scanner.addListener.mockResolvedValueOnce(h);
    const rappel = vi.fn();
    const retirer = await entree.pontCamera.surCodes(rappel);
    expect(m.scanner.addListener).toHaveBeenCalledWith('barcodesScanned', expect.any(Function));
    (m.scanner.addListener.mock.calls[0]![1] as (e: unknown) => void)({
      barcodes: [{ rawValue: '6111245001234' }, { rawValue: '' }],
    });
    expect(rappel).toHaveBeenCalledWith(['6111245001234', '']);
    await retirer();
    expect(h.remove).toHaveBeenCalledTimes(1);
  });

  it('scan errors: listens to scanError and hands an error with its message', async () => {
    const h = m.poignee();
    m.scanner.addListener.mockResolvedValueOnce(h);
    const rappel = vi.fn();
    const retirer = await entree.pontCamera.surErreur(rappel);
    expect(m.scanner.addListener).toHaveBeenCalledWith('scanError', expect.any(Function));
    (m.scanner.addListener.mock.calls[0]![1] as (e: unknown) => void)({ message: 'Camera busy' });
    expect(rappel).toHaveBeenCalledWith(new Error('Camera busy'));
    await retirer();
    expect(h.remove).toHaveBeenCalledTimes(1);
  });

  it('back button: the listener is handed to the app plugin unchanged', async () => {
    const rappel = () => {};
    await entree.pontApp.addListener('backButton', rappel);
    expect(m.app.addListener).toHaveBeenCalledWith('backButton', rappel);
  });
});

describe('native entry: registration', () => {
  it('before it, the phone start stops on the missing SQLite module', async () => {
    await expect(ouvreurPlateforme(() => {})).rejects.toThrow('Module SQLite du téléphone absent.');
  });

  it('plugs every bridge where the app looks for it', async () => {
    entree.brancherTelephone();

    // The opening now goes to the plugin.
    m.sqlite.isDatabase.mockRejectedValueOnce(new Error('plugin atteint'));
    await expect(ouvreurPlateforme(() => {})).rejects.toThrow('plugin atteint');
    expect(m.sqlite.isDatabase).toHaveBeenCalledWith('tarvo');

    expect(cameraAppareil()).toBe(entree.pontCamera);

    const retour = boutonRetourPlateforme();
    expect(retour.genre).toBe('telephone');
    retour.ecouter(() => {});
    expect(m.app.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));

    await barreEtatClaire();
    expect(m.barre.setStyle).toHaveBeenCalledWith({ style: 'LIGHT' });

    m.maj.current.mockResolvedValueOnce({ bundle: { version: '2610231200' } });
    expect(await miseAJourPlateforme()?.versionCourante()).toBe('2610231200');

    // The app's update checks now run over the live-update plugin.
    m.app.getInfo.mockResolvedValueOnce({ version: '1.4.0', build: '40' });
    expect(await majs.buildNatif()).toBe(40);

    m.lanceur.openUrl.mockResolvedValueOnce({ completed: true });
    expect(await ouvrirLienExterne('tel:0612345678')).toBe(true);
    expect(m.lanceur.openUrl).toHaveBeenCalledWith({ url: 'tel:0612345678' });

    expect(partageAppareil()).toBe(entree.pontPartage);

    m.notifs.requestPermissions.mockResolvedValueOnce({ display: 'granted' });
    expect(await demanderPermissionNotifications()).toBe(true);

    expect(m.core.registerPlugin).toHaveBeenCalledWith('VeilleCommandes');
    expect(veilleCommandes()).toEqual(m.veille);
  });

  it.each([
    ['android', true, true],
    ['android', false, false],
    ['ios', true, false],
  ])('the orders watcher on %s, plugin present %s: registered %s', (plateforme, present, attendu) => {
    m.core.getPlatform.mockImplementation(() => plateforme);
    m.core.isPluginAvailable.mockImplementation(() => present);
    entree.brancherTelephone();
    expect(veilleCommandes() !== null).toBe(attendu);
    if (present && plateforme === 'android') expect(m.core.isPluginAvailable).toHaveBeenCalledWith('VeilleCommandes');
  });
});
