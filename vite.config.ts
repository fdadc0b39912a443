import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The UI is built once into dist/ui and served by the local host. The browser tests build it in
// mode "e2e" into dist/ui-e2e, with the widget stories they open; the app never ships those.
export default defineConfig(({ mode }) => ({
  root: 'src/ui',
  plugins: [react()],
  build: {
    outDir: mode === 'e2e' ? '../../dist/ui-e2e' : '../../dist/ui',
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
  },
}));
