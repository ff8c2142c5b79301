import { resolve } from 'node:path';
import { defineConfig } from 'vite';

const entry = (path: string) => resolve(import.meta.dirname, path);

// One library build with one chunk per public entry; shared code lands in common chunks,
// so importing two entries never defines an element twice.
export default defineConfig({
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    lib: {
      entry: {
        core: entry('src/core/index.ts'),
        kit: entry('src/kit/index.ts'),
        controls: entry('src/Velkoro/Controls/index.ts'),
        halremote: entry('src/Velkoro/HalRemote/index.ts'),
        'halremote-controls': entry('src/Velkoro/HalRemote/Controls/index.ts'),
        server: entry('src/server/index.ts'),
        'server-cli': entry('src/server/cli.ts'),
      },
      formats: ['es'],
    },
    rollupOptions: {
      external: [
        /^node:/,
        'ws',
        'lit',
        /^lit\//,
        '@preact/signals-core',
        'culori',
        /^culori\//,
        'multicast-dns',
        'bonjour-service',
      ],
    },
  },
});
