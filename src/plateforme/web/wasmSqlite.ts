// The engine's wasm, fetched and compiled from the worker's first line: the
// compile runs while the rest of the worker's code is still being read.
import urlWasm from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';

export const moduleSqlite: Promise<WebAssembly.Module | null> =
  typeof WebAssembly.compileStreaming === 'function'
    ? WebAssembly.compileStreaming(fetch(urlWasm, { credentials: 'same-origin' })).catch((e: unknown) => {
        // The engine then fetches it itself, and says what fails.
        console.warn('Base : précompilation du moteur impossible', e);
        return null;
      })
    : Promise.resolve(null);
