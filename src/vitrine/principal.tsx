// The customers' page of a shop, at /h/<slug>: its own small entry, with
// neither the till's database engine nor its reference files.
import { createRoot } from 'react-dom/client';
import { PageVitrine } from './PageVitrine';
import './vitrine.css';

createRoot(document.getElementById('vitrine')!).render(<PageVitrine />);
