import { defineConfig } from 'vite';

export default defineConfig({
  build: { outDir: 'dist', target: 'es2022' },
  server: {
    // `npm run dev` talks to a game server started separately with `npm run serve`.
    proxy: { '/vorrik-api': 'http://127.0.0.1:8080' },
  },
});
