import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'happy-dom',
            include: ['src/**/*.test.ts'],
            setupFiles: ['src/test/setup.ts'],
            exclude: ['src/**/*.jsdom.test.ts'],
          },
        },
        {
          // Anything that sanitises HTML runs under jsdom: DOMPurify is not safe under happy-dom.
          extends: true,
          test: {
            name: 'sanitise',
            environment: 'jsdom',
            include: ['src/**/*.jsdom.test.ts'],
          },
        },
        {
          // The project's own scripts and files (the install a new user meets).
          test: {
            name: 'repo',
            environment: 'node',
            include: ['scripts/**/*.test.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            environment: 'node',
            include: ['server/test/**/*.test.ts'],
            globalSetup: ['server/test/globalSetup.ts'],
            testTimeout: 30000,
            hookTimeout: 30000,
          },
        },
      ],
    },
  }),
)
