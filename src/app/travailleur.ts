// The database worker's entry: the engine's wasm first (its compile starts at
// once), then the operations, then the engine's host.
import '../plateforme/web/wasmSqlite';
import './operations';
import '../plateforme/web/travailleurBase';
