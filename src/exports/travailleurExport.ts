// The worker that writes an export's file when the engine cannot host it (the phone).
import { servirExports, type Port } from './exportsParMessages';

servirExports(self as unknown as Port);
