// The phone app's entry: plugs every typed bridge into its community plugin.
// Loaded only inside the phone shell, so the web build carries none of this.

import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Share } from '@capacitor/share';
import { StatusBar, Style } from '@capacitor/status-bar';
import { CapacitorUpdater } from '@capgo/capacitor-updater';
import { enregistrerPontBarreEtat } from '../barreEtat';
import { enregistrerPontApp } from '../boutonRetour';
import { enregistrerPontCycle } from '../cycleApp';
import { enregistrerPontCamera, type FormatCode, type PontCamera } from '../camera';
import { enregistrerPontLiens, type PontLiens } from '../liens';
import { enregistrerMiseAJourTelephone } from '../majs';
import { enregistrerPontMiseAJour } from '../miseAJour';
import { enregistrerPontNotifications, type PontNotifications } from '../notifications';
import { enregistrerPontSQLite } from '../ouvreur';
import { enregistrerPontPartage, type PontPartage } from '../partage';
import { enregistrerPontFichiers, type PontFichiers } from '../fichiers';
import { enregistrerVeilleCommandes, type VeilleCommandes } from '../veilleCommandes';
import { enregistrerPontInstallateur, type PontInstallateur } from '../installateur';
import type { PontApp, PontEtatApp } from './pontApp';
import type { PontBarreEtat } from './pontBarreEtat';
import { creerMiseAJourTelephone } from './majTelephone';
import type { PontInfoApp, PontMiseAJour } from './pontMiseAJour';
import type { ConnexionPont, PontSQLite } from './pontSQLite';

/** Name under which the app's own Kotlin plugin registers itself. */
export const NOM_VEILLE = 'VeilleCommandes';

/**
 * Fills in the optional arguments before a call reaches the plugin. An omitted transaction becomes
 * true, so execute(sql) arrives as db.execute(sql, true), while an explicit false survives because
 * ?? replaces only null and undefined. A caller that opens its own transaction must therefore pass
 * false itself.
 */
function connexionPont(db: SQLiteDBConnection): ConnexionPont {
  // The plugin wraps a call in its own transaction unless told not to: say it every time.
  return {
    open: () => db.open(),
    execute: (sql, transaction) => db.execute(sql, transaction ?? true),
    run: (sql, values, transaction) => db.run(sql, values ?? [], transaction ?? true),
    executeSet: (set, transaction) => db.executeSet(set, transaction ?? true),
    query: (sql, values) => db.query(sql, values ?? []),
  };
}

/**
 * The wrapper keeps its own table of connections, and the closures below share the one made here.
 * Calling this again would give a bridge that knows nothing of connections made through the first.
 */
export function pontSQLite(): PontSQLite {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  return {
    isDatabase: (nom) => sqlite.isDatabase(nom),
    copyFromAssets: (ecraser) => sqlite.copyFromAssets(ecraser ?? false),
    checkConnectionsConsistency: () => sqlite.checkConnectionsConsistency(),
    isConnection: (nom, lecture) => sqlite.isConnection(nom, lecture),
    // Each retrieval builds a new adapter around the plugin's connection, so two results for the
    // same nom must not be compared by identity.
    retrieveConnection: async (nom, lecture) => connexionPont(await sqlite.retrieveConnection(nom, lecture)),
    createConnection: async (nom, chiffree, mode, version, lecture) =>
      connexionPont(await sqlite.createConnection(nom, chiffree, mode, version, lecture)),
    closeConnection: (nom, lecture) => sqlite.closeConnection(nom, lecture),
  };
}

/**
 * Record over FormatCode makes the compiler demand an entry for each code, so widening that type
 * without extending this table fails to build.
 */
const FORMATS: Record<FormatCode, BarcodeFormat> = {
  EAN_13: BarcodeFormat.Ean13,
  EAN_8: BarcodeFormat.Ean8,
  UPC_A: BarcodeFormat.UpcA,
  UPC_E: BarcodeFormat.UpcE,
  QR_CODE: BarcodeFormat.QrCode,
};

export const pontCamera: PontCamera = {
  estSupporte: async () => (await BarcodeScanner.isSupported()).supported === true,
  // Only the exact state 'granted' counts; a prompt still pending or a refusal reads as false.
  permissionAccordee: async () => (await BarcodeScanner.checkPermissions()).camera === 'granted',
  demanderPermission: async () => (await BarcodeScanner.requestPermissions()).camera === 'granted',
  ouvrirReglages: () => BarcodeScanner.openSettings(),
  // Resolves once the plugin has accepted the listener. The returned function removes this one
  // listener and leaves the scan running: stopping the camera is arreter's job.
  async surCodes(rappel) {
    const h = await BarcodeScanner.addListener('barcodesScanned', (e) => rappel(e.barcodes.map((b) => b.rawValue)));
    return () => h.remove();
  },
  async surErreur(rappel) {
    const h = await BarcodeScanner.addListener('scanError', (e) => rappel(new Error(e.message)));
    return () => h.remove();
  },
  demarrer: (formats) => BarcodeScanner.startScan({ formats: formats.map((f) => FORMATS[f]) }),
  arreter: () => BarcodeScanner.stopScan(),
};

export const pontApp: PontApp = {
  addListener: (evenement, rappel) => App.addListener(evenement, rappel),
  exitApp: () => App.exitApp(),
};

const pontEtatApp: PontEtatApp = {
  addListener: (evenement, rappel) => App.addListener(evenement, rappel),
};

const STYLES = { LIGHT: Style.Light, DARK: Style.Dark, DEFAULT: Style.Default } as const;

export const pontBarreEtat: PontBarreEtat = {
  setStyle: ({ style }) => StatusBar.setStyle({ style: STYLES[style] }),
};

export const pontMiseAJour: PontMiseAJour = {
  current: () => CapacitorUpdater.current(),
  getNextBundle: () => CapacitorUpdater.getNextBundle(),
  list: () => CapacitorUpdater.list(),
  download: ({ url, version, checksum }) => CapacitorUpdater.download({ url, version, checksum }),
  // Only percent is passed on, so listeners get the same shape from the plugin and from the
  // in-memory fake.
  addListener: (evenement, rappel) => CapacitorUpdater.addListener(evenement, (e) => rappel({ percent: e.percent })),
  delete: ({ id }) => CapacitorUpdater.delete({ id }),
  next: ({ id }) => CapacitorUpdater.next({ id }),
  set: ({ id }) => CapacitorUpdater.set({ id }),
  // With toLastSuccessful false the plugin goes back to the bundle shipped in the app, not to the
  // last downloaded one that worked.
  reset: () => CapacitorUpdater.reset({ toLastSuccessful: false }),
  // A new bundle has to make this call after starting, or the plugin takes it for broken and rolls
  // back.
  notifyAppReady: () => CapacitorUpdater.notifyAppReady(),
};

export const pontInfoApp: PontInfoApp = {
  getInfo: async () => {
    const { version, build } = await App.getInfo();
    // build stays a string here; the updater built by creerMiseAJourTelephone turns it into a
    // number.
    return { version, build };
  },
};

export const pontLiens: PontLiens = {
  openUrl: ({ url }) => AppLauncher.openUrl({ url }),
};

export const pontPartage: PontPartage = {
  async partager({ titre, texte, url }) {
    await Share.share({ title: titre, text: texte, url, dialogTitle: titre });
  },
};

/**
 * btoa wants a string with one character per byte, built here in slices because spreading a large
 * file into one fromCharCode call can exceed the engine's argument limit. 70,000 bytes take three
 * rounds of 32,768, 32,768 and 4,464. Encoding happens once, on the whole string, so the slices
 * need not be multiples of three bytes. An empty array gives an empty string.
 */
function base64(octets: Uint8Array): string {
  let texte = '';
  for (let i = 0; i < octets.length; i += 0x8000) texte += String.fromCharCode(...octets.subarray(i, i + 0x8000));
  return btoa(texte);
}

// The file goes to the app's cache, which the share sheet reads through the app's file provider.
export const pontFichiers: PontFichiers = {
  async partagerFichier(nom, _type, octets) {
    // Without an encoding option, writeFile takes data as base64 and writes the decoded bytes.
    // recursive creates the exports folder when it is absent, and a second export under the same
    // nom replaces the first.
    const { uri } = await Filesystem.writeFile({ path: `exports/${nom}`, data: base64(octets), directory: Directory.Cache, recursive: true });
    await Share.share({ title: nom, files: [uri], dialogTitle: nom });
  },
};

export const pontNotifications: PontNotifications = {
  demanderPermission: async () => (await LocalNotifications.requestPermissions()).display === 'granted',
};

export const NOM_INSTALLATEUR = 'InstallateurMaj';

/** The installer exists only in shells that register it natively. */
export function installateurNatif(): PontInstallateur | null {
  // registerPlugin hands back a proxy even when nothing native stands behind it, and its calls
  // would fail only later. Testing first lets callers see null instead.
  if (Capacitor.getPlatform() !== 'android' || !Capacitor.isPluginAvailable(NOM_INSTALLATEUR)) return null;
  return registerPlugin<PontInstallateur>(NOM_INSTALLATEUR);
}

/** The watcher exists only in the Android shell, which registers it natively. */
function veilleNative(): VeilleCommandes | null {
  if (Capacitor.getPlatform() !== 'android' || !Capacitor.isPluginAvailable(NOM_VEILLE)) return null;
  return registerPlugin<VeilleCommandes>(NOM_VEILLE);
}

/** Registers every bridge; called once, before the first screen. */
export function brancherTelephone(): void {
  enregistrerPontSQLite(pontSQLite());
  enregistrerPontCamera(pontCamera);
  enregistrerPontApp(pontApp);
  enregistrerPontCycle(pontEtatApp);
  enregistrerPontBarreEtat(pontBarreEtat);
  enregistrerPontMiseAJour(pontMiseAJour);
  // Uses the same pontMiseAJour that was just registered, so both paths act on one plugin. cle and
  // recuperer are left out, unlike in the tests, so the updater relies on its own defaults.
  enregistrerMiseAJourTelephone(creerMiseAJourTelephone({ pont: pontMiseAJour, infoApp: pontInfoApp }));
  enregistrerPontLiens(pontLiens);
  enregistrerPontPartage(pontPartage);
  enregistrerPontFichiers(pontFichiers);
  enregistrerPontNotifications(pontNotifications);
  enregistrerVeilleCommandes(veilleNative());
  enregistrerPontInstallateur(installateurNatif());
}
