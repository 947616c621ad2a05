import type { FastifyInstance } from 'fastify';

const page = (title: string, body: string) => `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width"><title>${title}</title>
<style>body{font:15px system-ui,sans-serif;max-width:36em;margin:2em auto;padding:0 1em}</style></head>
<body><h1>${title}</h1>${body}
<script src="/pages/announce.js"></script></body></html>`;

/**
 * The web pages the app opens in its in-app browser: privacy policy, terms of use and
 * password reset, as the lab's stand-ins. Each announces its address to the app window
 * that opened it, so the lab's in-app browser sees it load.
 */
export function registerWebPages(app: FastifyInstance): void {
  app.get('/pages/announce.js', async (_req, reply) =>
    reply
      .type('text/javascript')
      .send("if (window.opener) window.opener.postMessage({ type: 'lab-browser-loaded', url: location.href }, location.origin);"),
  );
  app.get('/pages/privacy', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(page('Privacy policy', '<p>The device lab keeps its data on this computer only.</p>')),
  );
  app.get('/pages/terms', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(page('Terms of use', '<p>These are the device lab\'s stand-in terms of use.</p>')),
  );
  app.get('/pages/password-reset', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(page('Reset your password', '<p>In the lab, passwords are set by the lab itself: the demo sign-in is printed by <code>npm start</code>.</p>')),
  );
}
