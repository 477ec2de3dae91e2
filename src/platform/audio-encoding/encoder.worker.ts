import { serveEncoding, WorkerScope } from './encoding-worker-scope';

// The worker's script stays small so it answers at once; the encoders load on demand.
serveEncoding(self as unknown as WorkerScope);
