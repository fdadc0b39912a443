import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The UI is built once into dist/ui and served by the local host.
export default defineConfig({
  root: 'src/ui',
  plugins: [react()],
  build: {
    outDir: '../../dist/ui',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
});
