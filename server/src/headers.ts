import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
import { createHash } from 'node:crypto';
import fs from 'node:fs';

type Directives = Record<string, string[] | null>;

/** A content security policy for the paths under `prefix` (the longest matching prefix wins). */
export interface PagePolicy {
  prefix: string;
  directives: Directives;
}

/** "'sha256-…'" sources for every inline <script> and <style> of an HTML file (none when it is missing). */
export function inlineHashes(htmlFile: string): { script: string[]; style: string[] } {
  const html = fs.existsSync(htmlFile) ? fs.readFileSync(htmlFile, 'utf8') : '';
  const hashes = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}(?![^>]*\\bsrc=)[^>]*>([\\s\\S]*?)</${tag}>`, 'g'))]
      .filter((m) => m[1].trim() !== '')
      .map((m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`);
  return { script: hashes('script'), style: hashes('style') };
}

/** What every page shares: no plugins, no foreign base or form targets, no inline event handlers. */
const BASE: Directives = {
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'script-src-attr': ["'none'"],
  // Plain-http deployments (a LAN address, the emulator's 10.0.2.2) must keep loading.
  'upgrade-insecure-requests': null,
};

/** API answers and uploaded pictures are never documents: nothing runs, nothing frames them. */
export const NOTHING: Directives = {
  ...BASE,
  'default-src': ["'none'"],
  'frame-ancestors': ["'none'"],
};

/**
 * The app (dist/ at "/"): its own scripts; styles that the UI toolkit injects at run time; pictures
 * from this server, data: and blob: URLs of picked photos; requests, the update download and the
 * game frame on this server.
 */
export function appPolicy(publicOrigin: string, indexHtml: string): Directives {
  const self = ["'self'", publicOrigin];
  return {
    ...BASE,
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inlineHashes(indexHtml).script],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': [...self, 'data:', 'blob:'],
    'media-src': [...self, 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': self,
    'frame-src': self,
    'worker-src': ["'self'", 'blob:'],
    'frame-ancestors': ["'none'"],
  };
}

/** The operator console (dist-admin/ on its own listener): its own files and JSON requests, never framed. */
export const ADMIN: Directives = {
  ...NOTHING,
  'script-src': ["'self'"],
  'style-src': ["'self'"],
  'img-src': ["'self'", 'data:'],
  'font-src': ["'self'"],
  'connect-src': ["'self'"],
};

/** The game page (one HTML file with its script and style inline), framed by the app only. */
export function gamePolicy(gameHtml: string): Directives {
  const inline = inlineHashes(gameHtml);
  return {
    ...NOTHING,
    'script-src': inline.script,
    'style-src': inline.style,
    'img-src': ["'self'", 'data:'],
    'frame-ancestors': ["'self'"],
  };
}

/**
 * Security headers on every answer (helmet): nosniff, a strict Referrer-Policy, frame-ancestors
 * and X-Frame-Options, and per path prefix one content security policy from `policies`; paths no
 * prefix matches get `fallback`. Pictures may be shown by the app from another origin (the phone
 * app, the development server), so resources are not limited to this origin.
 */
export async function securityHeaders(
  app: FastifyInstance,
  fallback: Directives,
  policies: readonly PagePolicy[],
): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: fallback },
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
  });
  const byLength = [...policies].sort((a, b) => b.prefix.length - a.prefix.length);
  app.addHook('onRequest', (request, reply, done) => {
    const url = request.url;
    const rule = byLength.find((p) => url.startsWith(p.prefix));
    if (rule && rule.directives !== fallback) {
      const framed = rule.directives['frame-ancestors']?.includes("'self'") ?? false;
      void reply.helmet({
        contentSecurityPolicy: { useDefaults: false, directives: rule.directives },
        xFrameOptions: { action: framed ? 'sameorigin' : 'deny' },
      });
    }
    done();
  });
}
