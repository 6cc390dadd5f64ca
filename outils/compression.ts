// A gzipped twin beside each script and style sheet of the build, which the
// shop server sends to browsers that take it: the customers' page reaches a
// phone on a slow line in a third of the bytes.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * The prebuilt database, gzipped beside itself: the first opening fetches and
 * unpacks this one (a quarter of the bytes), and the offline cache holds it.
 */
export function baseCompressee(source: string): Plugin {
  return {
    name: 'zelmo-base-compressee',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'databases/tarvoSQLite.db.gz', source: gzipSync(readFileSync(source), { level: 9 }) });
    },
  };
}

export function jumeauxGzip(): Plugin {
  let sortie = '';
  return {
    name: 'zelmo-jumeaux-gzip',
    apply: 'build',
    configResolved(config) {
      sortie = resolve(config.root, config.build.outDir);
    },
    writeBundle(_options, bundle) {
      for (const nom of Object.keys(bundle)) {
        if (!/\.(js|css)$/.test(nom)) continue;
        const chemin = resolve(sortie, nom);
        writeFileSync(`${chemin}.gz`, gzipSync(readFileSync(chemin), { level: 9 }));
      }
    },
  };
}
