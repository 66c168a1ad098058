import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The client is one application; every window loads index.html and picks its page from the hash route.
export default defineConfig({
  plugins: [react()],
  base: './',
  publicDir: 'public',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
  },
});
