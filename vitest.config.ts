import { defineConfig } from 'vitest/config';
import { platformChoice } from './vite.config.ts';

// Unit tests run on the fake device, as the fake-device build does.
export default defineConfig({
  resolve: {
    alias: { '@platform-choice': platformChoice('fake') },
  },
  test: {
    restoreMocks: true,
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'happy-dom',
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'service',
          include: ['service/**/*.test.ts', 'scripts/**/*.test.ts', 'common/**/*.test.ts'],
          environment: 'node',
          globalSetup: ['service/test/globalSetup.ts'],
          // Checks every JSON answer a test file got against the published API document.
          setupFiles: ['service/test/documentedAnswers.ts'],
        },
      },
    ],
  },
});
