import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
          exclude: ['src/pages/**', 'src/platform/web/**', 'src/app/view/**'],
          env: { TZ: 'America/Mexico_City' },
        },
      },
      {
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/pages/**/*.test.ts', 'src/platform/web/**/*.test.ts', 'src/app/view/**/*.test.ts'],
          env: { TZ: 'America/Mexico_City' },
        },
      },
    ],
  },
});
