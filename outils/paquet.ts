// Builds a bundle of the phone app's screens and logic, and publishes it with a
// signed manifest in the server's update folder:
//
//   npm run paquet -- --cle ~/cles/zelmo-maj.pem          (or ZELMO_CLE_MAJ_FICHIER=…, or ZELMO_CLE_MAJ="<PEM>")
//     [--version 2610300900] [--sortie donnees/maj] [--dossier dist-deja-construit]
//     [--native-min 40] [--apk https://…/zelmo.apk --apk-fichier zelmo.apk | --apk-sha256 <hex>] [--web-native-min 40]
//   npm run paquet -- --nouvelle-cle ~/cles/zelmo-maj.pem  (a new key pair; prints the public key for the app)
//
// The private key never enters the repository nor the server, and is never printed.
import { execFileSync } from 'node:child_process';
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { CLE_PUBLIQUE_MAJ, texteSigneManifeste, texteSigneManifesteV1 } from '../src/plateforme/signatureMaj';

export interface Manifeste {
  /** Grows with every publication: a phone refuses a manifest older than the last it believed. */
  sequence: number;
  native_min: number;
  apk_url?: string;
  /** SHA-256 of the installer, checked by the phone before it offers the install. */
  apk_sha256?: string;
  web?: { version: string; sha256: string; url: string; native_min?: number };
  /** The first form, for shells installed before the sequence existed. */
  signature?: string;
  signature2?: string;
}

const EMPREINTE = /^[0-9a-f]{64}$/;
export const MESSAGE_CLE_ETRANGERE =
  "Cette clé ne correspond pas à la clé publique de l'appli (CLE_PUBLIQUE_MAJ) : les téléphones refuseraient ce paquet.";

function clePrivee(clePem: string) {
  const cle = createPrivateKey(clePem);
  if (cle.asymmetricKeyType !== 'ed25519') throw new Error('La clé de signature doit être une clé privée Ed25519.');
  return cle;
}

/** The public half of a private key, raw and in base64, the form the app carries. */
export function clePubliqueDe(clePem: string): string {
  const x = createPublicKey(clePrivee(clePem)).export({ format: 'jwk' }).x ?? '';
  return Buffer.from(x, 'base64url').toString('base64');
}

/** The manifest with both its signatures beside its fields. */
export function signerManifeste(manifeste: Manifeste, clePem: string): Manifeste {
  const { signature: _ancienne, signature2: _ancienne2, ...champs } = manifeste;
  const cle = clePrivee(clePem);
  const signer = (texte: string) => sign(null, Buffer.from(texte, 'utf8'), cle).toString('base64');
  return { ...champs, signature: signer(texteSigneManifesteV1(champs)), signature2: signer(texteSigneManifeste(champs)) };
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
  /** The installer's digest, required with `apkUrl`. */
  apkSha256?: string;
  webNativeMin?: number;
  /** The key the phones carry; the app's own unless a test gives its throw-away one. */
  clePublique?: string;
  maintenant?: number;
}

/** Packs the folder, writes the archive and the signed manifest; the previous manifest's shell fields stay unless given. */
export function publierPaquet(o: OptionsPaquet): Manifeste {
  if (!/^\d{10}$/.test(o.version)) throw new Error('La version doit faire exactement 10 chiffres.');
  if (!existsSync(join(o.dossier, 'index.html'))) throw new Error(`Pas d'index.html dans ${o.dossier}.`);
  // Every phone would refuse a manifest signed by another key than the one it carries.
  if (clePubliqueDe(o.clePem) !== (o.clePublique ?? CLE_PUBLIQUE_MAJ)) {
    throw new Error(MESSAGE_CLE_ETRANGERE);
  }
  const cheminManifeste = join(o.sortie, 'manifeste.json');
  const ancien = existsSync(cheminManifeste) ? (JSON.parse(readFileSync(cheminManifeste, 'utf8')) as Partial<Manifeste>) : {};
  const versionPubliee = ancien.web?.version;
  if (versionPubliee && Number(o.version) < Number(versionPubliee)) {
    throw new Error(`La version ${o.version} est plus ancienne que celle déjà publiée (${versionPubliee}).`);
  }
  const apk = o.apkUrl ?? ancien.apk_url;
  const apkSha256 = o.apkUrl !== undefined ? o.apkSha256 : (o.apkSha256 ?? ancien.apk_sha256);
  if (apk && !(apkSha256 && EMPREINTE.test(apkSha256))) {
    throw new Error("L'installeur a besoin de son empreinte : --apk-fichier <zelmo.apk> ou --apk-sha256 <64 caractères hexadécimaux>.");
  }

  mkdirSync(o.sortie, { recursive: true });
  const nom = `zelmo-${o.version}.zip`;
  const provisoire = join(o.sortie, `.${nom}.tmp`);
  rmSync(provisoire, { force: true });
  // -X: no file times or owners in the archive, so the same files give the same digest.
  execFileSync('zip', ['-q', '-r', '-X', resolve(provisoire), '.'], { cwd: o.dossier });
  const sha256 = createHash('sha256').update(readFileSync(provisoire)).digest('hex');
  // A version already out with other contents: phones that have it would never get the new one.
  const dejaPublie = join(o.sortie, nom);
  const ancienneEmpreinte =
    versionPubliee === o.version
      ? ancien.web?.sha256
      : existsSync(dejaPublie)
        ? createHash('sha256').update(readFileSync(dejaPublie)).digest('hex')
        : undefined;
  if (ancienneEmpreinte !== undefined && ancienneEmpreinte !== sha256) {
    rmSync(provisoire, { force: true });
    throw new Error(`La version ${o.version} est déjà publiée avec un autre contenu : donnez une version plus récente (--version).`);
  }
  renameSync(provisoire, dejaPublie);

  const sequencePrecedente = typeof ancien.sequence === 'number' && Number.isSafeInteger(ancien.sequence) ? ancien.sequence : 0;
  const manifeste = signerManifeste(
    {
      // Seconds since 1970, and always past the previous one even if the clock went back.
      sequence: Math.max(sequencePrecedente + 1, Math.floor((o.maintenant ?? Date.now()) / 1000)),
      native_min: o.nativeMin ?? (typeof ancien.native_min === 'number' ? ancien.native_min : 0),
      ...(apk ? { apk_url: apk, apk_sha256: apkSha256 } : {}),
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
    strict: true,
    options: {
      cle: { type: 'string' },
      version: { type: 'string' },
      sortie: { type: 'string' },
      dossier: { type: 'string' },
      'native-min': { type: 'string' },
      apk: { type: 'string' },
      'apk-fichier': { type: 'string' },
      'apk-sha256': { type: 'string' },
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
  // Read first: no build is wasted on a missing or wrong key.
  const clePem = lireClePrivee(values.cle);
  if (clePubliqueDe(clePem) !== CLE_PUBLIQUE_MAJ) {
    throw new Error(MESSAGE_CLE_ETRANGERE);
  }
  const apkSha256 = values['apk-fichier']
    ? createHash('sha256').update(readFileSync(values['apk-fichier'])).digest('hex')
    : values['apk-sha256']?.toLowerCase();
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
      apkSha256,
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
