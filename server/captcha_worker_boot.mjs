// Starts the puzzle worker: the worker thread gets no loader of its parent, so it
// registers the TypeScript loader the server runs under before it loads its code.
import { register } from 'tsx/esm/api';

register();
await import('./captcha_worker.ts');
