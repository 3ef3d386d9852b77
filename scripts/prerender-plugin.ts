// Vite plugin for `vite build`: puts the home page's markup into index.html (see
// src/prerender.tsx). A page started elsewhere, or on a platform whose home page looks
// different, hides that markup before it paints (the gate in index.html) and the script
// clears it.
import preact from '@preact/preset-vite';
import { createServer, type Plugin } from 'vite';

const SLOT = '<div id="app"></div>';

export function prerenderHome(): Plugin {
  return {
    name: 'prerender-home',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (!html.includes(SLOT)) return html;
        const server = await createServer({
          configFile: false,
          logLevel: 'error',
          appType: 'custom',
          // Server-side only: no browser dependencies to bundle, and the dev server's cache in
          // node_modules/.vite stays as `npm start` left it (rewriting it made the next start
          // bundle them all again).
          cacheDir: 'node_modules/.vite/prerender',
          optimizeDeps: { noDiscovery: true, include: [] },
          plugins: [preact({ prefreshEnabled: false })],
          server: { middlewareMode: true, hmr: false, ws: false },
        });
        const log = console.log;
        console.log = () => {}; // the home page writes its debug line while it builds
        try {
          const { prerenderHome: render } = await server.ssrLoadModule('/src/prerender.tsx');
          const markup: string = render();
          return html.replace(SLOT, `<div id="app" data-prerendered="/">${markup}</div>`);
        } finally {
          console.log = log;
          await server.close();
        }
      },
    },
  };
}
