// The database worker's entry: the operations first, then the engine's host.
import './operations';
import '../plateforme/web/travailleurBase';
