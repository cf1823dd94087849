import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { appAliases } from './aliases.ts';

// Models, core, emulator and servers run in node; views (*.test.tsx) in happy-dom.
export default defineConfig({
  plugins: [react()],
  resolve: { alias: appAliases, mainFields: ['module', 'jsnext:main', 'jsnext', 'main'] },
  ssr: { resolve: { mainFields: ['module', 'jsnext:main', 'jsnext', 'main'] } },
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
    // Libraries written for React are run through the build's aliases, so that they too render with
    // the view library the app ships.
    server: { deps: { inline: [/@testing-library\/react/, /mobx-react-lite/, /@floating-ui\/react/, /react-colorful/, /preact-render-to-string/] } },
    setupFiles: ['app/src/models/session/session_models_test_setup.ts'],
    testTimeout: 20000,
    pool: 'forks',
  },
});
