import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    // cada archivo borra al acabar las carpetas temporales que hizo
    setupFiles: ['test/limpieza.ts'],
    pool: 'forks',
    testTimeout: 20000,
  },
});
