import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { aliases } from './aliases.ts';

// Models, core, emulator and servers run in node; views (*.test.tsx) in happy-dom.
export default defineConfig({
  plugins: [react()],
  resolve: { alias: aliases },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['{app,native,server,computer,scripts}/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['app/**/*.test.tsx'],
        },
      },
    ],
    setupFiles: ['app/src/models/session/session_models_test_setup.ts'],
    testTimeout: 20000,
    pool: 'forks',
  },
});
