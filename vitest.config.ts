/*
 * Splits the tests into three projects: plain Node suites, the server's domain and route suites
 * once more with TEST_ENGINE set to postgres, and browser-side suites under happy-dom. The node
 * project's exclude list mirrors the dom project's include list, so change both together, or tests
 * under src run twice or not at all. Each project sets the same time zone, so local dates come out
 * alike on every machine.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

/**
 * The dom project's aliases match whole import paths of single Ionic components and of ion-icon,
 * and send them all to this one module.
 */
const ionicStub = fileURLToPath(new URL('./src/platform/testing/ionic-stub.ts', import.meta.url));

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'sim/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['src/pages/**', 'src/platform/web/**', 'src/platform/maps/**', 'src/app/view/**'],
          env: { TZ: 'America/Mexico_City' },
          // Starts nothing unless a test asks for a PostgreSQL database.
          globalSetup: ['server/db/postgres-setup.ts'],
        },
      },
      {
        // The domain's and the routes' suites again, their servers on PostgreSQL.
        test: {
          name: 'node-postgres',
          environment: 'node',
          include: ['server/domain/**/*.test.ts', 'server/routes/**/*.test.ts'],
          env: { TZ: 'America/Mexico_City', TEST_ENGINE: 'postgres' },
          globalSetup: ['server/db/postgres-setup.ts'],
        },
      },
      {
        resolve: {
          alias: [
            { find: /^@ionic\/core\/components\/ion-[a-z-]+\.js$/, replacement: ionicStub },
            { find: /^ionicons\/components\/ion-icon\.js$/, replacement: ionicStub },
          ],
        },
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: [
            'src/pages/**/*.test.ts',
            'src/platform/web/**/*.test.ts',
            'src/platform/maps/**/*.test.ts',
            'src/app/view/**/*.test.ts',
          ],
          env: { TZ: 'America/Mexico_City' },
        },
      },
    ],
  },
});
