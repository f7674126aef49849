import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

export default defineConfig({
  publicDir: 'assets',
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] })],
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', cssCodeSplit: true },
  server: { proxy: { '/Home': 'http://localhost:8080', '/dev': 'http://localhost:8080' } },
})
