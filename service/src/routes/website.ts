/*
 * Sets up the public pages beside the API: the built web app, a privacy page and the Android
 * update files. registerWebsite looks for the build once at startup and either serves it as static
 * files or answers "/" with a hint to build it. Its not-found handler then sends browser
 * navigation to the app's index.html, so client-side paths work on reload, and gives other
 * requests a JSON 404. The privacy text is also rendered once at startup, while the APK is looked
 * up on disk at each request.
 */
import { createReadStream, existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';

function escapeHtml(value: string): string {
  // One pass over the text means the ampersands that the replacements bring in are not escaped
  // again. Both quote characters are covered because the result is also used inside an attribute.
  return value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

/**
 * Builds the whole page as one string. Without a contact address, a general phrase takes the place
 * of the mail link.
 */
export function privacyPage(contactEmail: string | undefined): string {
  const contact = contactEmail === undefined
    ? 'the person or organisation that runs this Monviro service'
    : `<a href="mailto:${escapeHtml(contactEmail)}">${escapeHtml(contactEmail)}</a>`;
  // The contact goes in as it is because it is already HTML; its address was escaped above, so
  // escaping here would show the link as text.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="icon" href="data:,">
<title>Privacy Policy · Monviro</title>
<style>
  body { font-family: Roboto, system-ui, sans-serif; line-height: 1.55; color: #17201d; margin: 0; background: #f6faf8; }
  main { max-width: 720px; margin: 0 auto; padding: 32px 20px 48px; }
  h1 { color: #00695a; margin-top: 0; }
  h2 { margin-top: 2em; font-size: 1.2em; }
  a { color: #00796b; }
</style>
</head>
<body>
<main>
<h1>Monviro Privacy Policy</h1>
<p>Monviro is a personal-finance app. This page explains what the Monviro service stores about you, why, and how you can have it removed.</p>

<h2>What we store</h2>
<ul>
  <li><strong>Your account:</strong> your name, your e-mail address, your chosen currency and your password. The password is stored only as a salted, one-way hash; nobody can read it back.</li>
  <li><strong>Your finances:</strong> the accounts, transactions, categories, budgets, savings goals, debts, recurring transactions, notes and receipt photos that you enter yourself.</li>
  <li><strong>Sign-ins:</strong> one record per signed-in device, with the device name you sent and when it was last used. The sign-in token itself is stored only as a hash.</li>
  <li><strong>Installations:</strong> a random identifier created by the app on your phone, the app's platform, version and build number, when it last started, and which account was signed in at the time.</li>
  <li><strong>Password resets:</strong> a one-time PIN, stored only as a hash, that expires after 10 minutes.</li>
</ul>

<h2>Why we store it</h2>
<p>Only to run the app for you: to sign you in, to keep your records and compute your balances, totals and reports, to send you a PIN when you forget your password, and to tell you when a newer version of the app is available. We do not sell your data, show advertising, or share your records with anyone, except a mail provider that delivers the PIN e-mails.</p>

<h2>Where it is kept</h2>
<p>On the server that runs this Monviro service. The app on your phone keeps only your sign-in token, its installation identifier and your light or dark appearance choice.</p>

<h2>Deleting your data</h2>
<p>You can delete your account at any time from the app's settings; this removes your account and every record that belongs to it. Signing out removes the sign-in token from your phone and from the service. You can also ask us to delete your data by writing to the contact below.</p>

<h2>Contact</h2>
<p>For any question about your data, or to ask for it to be deleted, contact ${contact}.</p>
</main>
</body>
</html>
`;
}

/** Build output named by content hash (Vite's `name-<8 characters>.ext`) never changes under its name. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.br|\.gz)?$/;

/**
 * A file such as assets/index-Ab12Cd34.js, or its .br copy, may be kept for 31536000 seconds (365
 * days). Anything else, index.html above all, must be revalidated, or browsers would go on loading
 * the assets of an earlier build.
 */
function appCacheControl(path: string): string {
  return HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function wantsHtml(request: FastifyRequest): boolean {
  return request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');
}

/**
 * The product website: the built app at "/", the privacy page and the Android downloads.
 * Registered on the root instance, because the not-found handler it sets covers every path.
 */
export async function registerWebsite(app: FastifyInstance, config: Config): Promise<void> {
  // Checked once, so a build made while the service runs is picked up only after a restart.
  const hasApp = existsSync(join(config.appDistDir, 'index.html'));
  if (hasApp) {
    // The build holds brotli and gzip copies; the one the client accepts is sent as it is.
    await app.register(fastifyStatic, {
      root: config.appDistDir,
      prefix: '/',
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      // The plugin's own cache header is switched off above, which leaves this one as the single
      // source of the rule.
      setHeaders: (reply, path) => void reply.header('cache-control', appCacheControl(path)),
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The Monviro app has not been built yet. Run `npm run build`, then start the service again.\n'),
    );
  }

  // Browser navigation to a path of the app gets the app; everything else a JSON 404.
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    // The slash in the prefix matters: /api/nothing is an API path, but /apiary is not and may
    // open the app.
    const isApi = request.url === '/api' || request.url.startsWith('/api/');
    // hasApp must be tested before sendFile is called, since that method exists on the reply only
    // once the static plugin is registered.
    if (hasApp && !isApi && wantsHtml(request)) void reply.sendFile('index.html');
    else void reply.status(404).send({ message: 'Not found.' });
  });

  const privacy = privacyPage(config.contactEmail);
  // The page has one address, with the trailing slash; the permanent redirect brings the other
  // form to it.
  app.get('/privacy', async (_request, reply) => reply.redirect('/privacy/', 301));
  app.get('/privacy/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(privacy));

  app.get('/downloads/android/version.json', async (_request, reply) => {
    const manifest: Record<string, unknown> = {
      version: config.androidLatestVersion,
      build: config.androidLatestBuild,
      required: config.androidUpdateRequired,
      release_notes: config.androidReleaseNotes,
    };
    // The key is left out when no address is configured, so a client has to treat download_url as
    // optional.
    if (config.androidDownloadUrl !== undefined) manifest.download_url = config.androidDownloadUrl;
    return reply
      .header('Cache-Control', 'no-cache, no-store, must-revalidate')
      .header('Pragma', 'no-cache')
      .header('Expires', '0')
      .send(manifest);
  });

  app.get('/downloads/android/latest.apk', async (_request, reply) => {
    const file = join(config.dataDir, 'downloads', 'latest.apk');
    // Any failure of stat, such as a file that was not put there yet, becomes undefined and so a
    // 404 rather than a 500.
    const info = await stat(file).catch(() => undefined);
    // A directory of that name also counts as not found.
    if (info === undefined || !info.isFile()) return reply.status(404).send({ message: 'Not found.' });
    // The size comes from stat because a stream does not tell its length; with it, a client can
    // show how far the download has come.
    return reply
      .type('application/vnd.android.package-archive')
      .header('Content-Length', info.size)
      .header('Content-Disposition', 'attachment; filename="monviro.apk"')
      .header('Cache-Control', 'no-cache')
      .send(createReadStream(file));
  });
}
