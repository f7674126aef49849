import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: {
      // its package names only its browser bundle (which needs Capacitor's page globals) as the
      // main file; the build takes its modules, and so do the tests
      '@capacitor-community/native-audio': fileURLToPath(new URL('./node_modules/@capacitor-community/native-audio/dist/esm/index.js', import.meta.url)),
    },
  },
  test: {
    include: ['app/**/*.test.ts', 'platform/**/*.test.ts', 'screens/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
  },
})
