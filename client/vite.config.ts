/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { colorSchemesPlugin } from './src/themes/color_schemes_plugin.js';

export default defineConfig({
  plugins: [react(), colorSchemesPlugin()],
  define: {
    __BUILD_NUMBER__: JSON.stringify(process.env.LEXQUIL_BUILD_NUMBER ?? '1'),
  },
  server: {
    proxy: { '/api': 'http://localhost:8080', '/dictvoice': 'http://localhost:8080' },
  },
  build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
  test: {
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
