import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// A production build of the widgets page alone, for timing the widgets as users get them:
// npx vite build --config dev/vite.widgets.config.ts && npx vite preview --config dev/vite.widgets.config.ts
export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist-widgets',
    emptyOutDir: true,
    rollupOptions: { input: 'dev/widgets.html' },
  },
  preview: { host: '127.0.0.1', port: 4183, strictPort: true },
});
