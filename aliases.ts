import { fileURLToPath } from 'node:url';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

/** Import aliases shared by Vite and Vitest; tsconfig.base.json lists the same. */
export const aliases = {
  '@app': here('./app/src'),
  '@native': here('./native'),
  '@server': here('./server'),
  '@computer': here('./computer'),
};
