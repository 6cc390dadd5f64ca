// A gzipped twin beside each script and style sheet of the build, which the
// shop server sends to browsers that take it: the customers' page reaches a
// phone on a slow line in a third of the bytes.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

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
