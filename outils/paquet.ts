// Builds a bundle of the phone app's screens and logic, and publishes it with a
// signed manifest in the server's update folder:
//
//   npm run paquet -- --cle ~/cles/zelmo-maj.pem          (or ZELMO_CLE_MAJ_FICHIER=…, or ZELMO_CLE_MAJ="<PEM>")
//     [--version 2610300900] [--sortie donnees/maj] [--dossier dist-deja-construit]
//     [--native-min 40] [--apk https://…/zelmo.apk] [--web-native-min 40]
//   npm run paquet -- --nouvelle-cle ~/cles/zelmo-maj.pem  (a new key pair; prints the public key for the app)
//
// The private key never enters the repository nor the server, and is never printed.
import { execFileSync } from 'node:child_process';
import { createHash, createPrivateKey, generateKeyPairSync, sign } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { texteSigneManifeste } from '../src/plateforme/signatureMaj';

export interface Manifeste {
  native_min: number;
  apk_url?: string;
  web?: { version: string; sha256: string; url: string; native_min?: number };
  signature?: string;
}

/** The manifest with its signature beside its fields. */
export function signerManifeste(manifeste: Manifeste, clePem: string): Manifeste {
  const { signature: _ancienne, ...champs } = manifeste;
  const cle = createPrivateKey(clePem);
  if (cle.asymmetricKeyType !== 'ed25519') throw new Error('La clé de signature doit être une clé privée Ed25519.');
  const signature = sign(null, Buffer.from(texteSigneManifeste(champs), 'utf8'), cle).toString('base64');
  return { ...champs, signature };
}

/** The private key from `--cle`, ZELMO_CLE_MAJ_FICHIER or ZELMO_CLE_MAJ, in that order. */
export function lireClePrivee(fichier: string | undefined, env: NodeJS.ProcessEnv = process.env): string {
  const chemin = fichier ?? env['ZELMO_CLE_MAJ_FICHIER'];
  if (chemin) return readFileSync(chemin, 'utf8');
  const texte = env['ZELMO_CLE_MAJ'];
  if (texte) return texte;
  throw new Error('Clé de signature absente : --cle <fichier>, ZELMO_CLE_MAJ_FICHIER ou ZELMO_CLE_MAJ.');
}

/** Now in UTC as YYMMDDHHMM, the form of bundle versions. */
export function versionDuMoment(d = new Date()): string {
  return d.toISOString().replace(/\D/g, '').slice(2, 12);
}

export interface OptionsPaquet {
  version: string;
  /** Built files to pack (their build must carry the same version). */
  dossier: string;
  sortie: string;
  clePem: string;
  nativeMin?: number;
  apkUrl?: string;
  webNativeMin?: number;
}

/** Packs the folder, writes the archive and the signed manifest; the previous manifest's shell fields stay unless given. */
export function publierPaquet(o: OptionsPaquet): Manifeste {
  if (!/^\d{10}$/.test(o.version)) throw new Error('La version doit faire exactement 10 chiffres.');
  if (!existsSync(join(o.dossier, 'index.html'))) throw new Error(`Pas d'index.html dans ${o.dossier}.`);
  mkdirSync(o.sortie, { recursive: true });
  const nom = `zelmo-${o.version}.zip`;
  const provisoire = join(o.sortie, `.${nom}.tmp`);
  rmSync(provisoire, { force: true });
  // -X: no file times or owners in the archive, so the same files give the same digest.
  execFileSync('zip', ['-q', '-r', '-X', resolve(provisoire), '.'], { cwd: o.dossier });
  const sha256 = createHash('sha256').update(readFileSync(provisoire)).digest('hex');
  renameSync(provisoire, join(o.sortie, nom));

  const cheminManifeste = join(o.sortie, 'manifeste.json');
  const ancien = existsSync(cheminManifeste) ? (JSON.parse(readFileSync(cheminManifeste, 'utf8')) as Partial<Manifeste>) : {};
  const apk = o.apkUrl ?? ancien.apk_url;
  const manifeste = signerManifeste(
    {
      native_min: o.nativeMin ?? (typeof ancien.native_min === 'number' ? ancien.native_min : 0),
      ...(apk ? { apk_url: apk } : {}),
      web: {
        version: o.version,
        sha256,
        // Relative to the server's base address, where the app resolves it.
        url: `maj/${nom}`,
        ...(o.webNativeMin !== undefined ? { native_min: o.webNativeMin } : {}),
      },
    },
    o.clePem,
  );
  // Written beside, then moved: a till never reads half a manifest.
  writeFileSync(`${cheminManifeste}.tmp`, `${JSON.stringify(manifeste, null, 2)}\n`);
  renameSync(`${cheminManifeste}.tmp`, cheminManifeste);
  return manifeste;
}

function nouvelleCle(fichier: string): string {
  if (existsSync(fichier)) throw new Error(`${fichier} existe déjà : rien n'est écrasé.`);
  const { publicKey, privateKey } = generateKeyPairSync('ed25519');
  writeFileSync(fichier, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
  return Buffer.from(publicKey.export({ format: 'jwk' }).x ?? '', 'base64url').toString('base64');
}

function principal(): void {
  const { values } = parseArgs({
    options: {
      cle: { type: 'string' },
      version: { type: 'string' },
      sortie: { type: 'string' },
      dossier: { type: 'string' },
      'native-min': { type: 'string' },
      apk: { type: 'string' },
      'web-native-min': { type: 'string' },
      'nouvelle-cle': { type: 'string' },
    },
  });
  if (values['nouvelle-cle']) {
    const publique = nouvelleCle(values['nouvelle-cle']);
    console.log(`Clé privée écrite dans ${values['nouvelle-cle']} (à garder hors du dépôt et du serveur).`);
    console.log(`Clé publique, à mettre dans CLE_PUBLIQUE_MAJ (src/plateforme/signatureMaj.ts) : ${publique}`);
    return;
  }
  // Read first: no build is wasted on a missing key.
  const clePem = lireClePrivee(values.cle);
  const version = values.version ?? versionDuMoment();
  let dossier = values.dossier;
  let temporaire: string | null = null;
  if (!dossier) {
    temporaire = mkdtempSync(join(tmpdir(), 'zelmo-paquet-'));
    dossier = temporaire;
    execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--mode', 'telephone', '--outDir', dossier, '--emptyOutDir'], {
      stdio: 'inherit',
      env: { ...process.env, VITE_VERSION_WEB: version },
    });
  }
  try {
    const entier = (v: string | undefined) => (v === undefined ? undefined : Number.parseInt(v, 10));
    const m = publierPaquet({
      version,
      dossier,
      sortie: values.sortie ?? join(process.env['DONNEES'] ?? 'donnees', 'maj'),
      clePem,
      nativeMin: entier(values['native-min']),
      apkUrl: values.apk,
      webNativeMin: entier(values['web-native-min']),
    });
    console.log(`Paquet ${m.web?.version} publié (${m.web?.url}, SHA-256 ${m.web?.sha256}), manifeste signé.`);
  } finally {
    if (temporaire) rmSync(temporaire, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  try {
    principal();
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}
