import { createHash } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import { extname, join } from 'node:path';

import type { FastifyBaseLogger } from 'fastify';

/** One file of the build, as it is sent. */
export interface WebFile {
  body: Buffer;
  type: string;
  etag: string;
  /** Under _expo/static: its name carries a hash of its content. */
  hashed: boolean;
}

/** A web export is a few megabytes; past this the rest is not kept (and logged). */
const MAX_BUILD_BYTES = 64 * 1024 * 1024;
/** How often the folder is looked at for a new build. */
export const CHECK_EVERY_MS = 1000;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
};

/**
 * The exported web build, held in memory: read from disk, a file per request took a file
 * handle, and a flood of connections to "/" ran the process out of them. The folder is looked
 * at every second (its index.html and the folder itself); a new export is read once it has
 * stood still for a look, then served whole in place of the old one, so a page never names
 * bundles of a build half written.
 */
export class WebBuild {
  private files = new Map<string, WebFile>();
  private loadedSignature = '';
  private seenSignature = '';
  private busy = false;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly dir: string,
    private readonly log: FastifyBaseLogger,
  ) {
    this.timer = setInterval(() => void this.check(), CHECK_EVERY_MS);
    this.timer.unref();
  }

  /** Reads the build now, if there is one; the start waits for it. */
  async start(): Promise<void> {
    const signature = await this.signature();
    this.seenSignature = signature;
    if (signature) await this.load(signature);
  }

  stop(): void {
    clearInterval(this.timer);
  }

  /** Whether a build is being served. */
  get present(): boolean {
    return this.files.has('index.html');
  }

  /** A file by its path below the build's folder ("index.html", "_expo/static/…"). */
  file(path: string): WebFile | undefined {
    return this.files.get(path);
  }

  private async check(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const signature = await this.signature();
      // Loaded once it reads the same two looks running: an export still being written moves.
      const settled = signature === this.seenSignature;
      this.seenSignature = signature;
      // A build that went (an export clearing the folder first) is served until the next one is there.
      if (settled && signature && signature !== this.loadedSignature) await this.load(signature);
    } finally {
      this.busy = false;
    }
  }

  /** What changes when an export is written: empty without one. */
  private async signature(): Promise<string> {
    try {
      const [folder, page] = await Promise.all([
        stat(this.dir),
        stat(join(this.dir, 'index.html')),
      ]);
      return [folder.ino, folder.mtimeMs, page.ino, page.mtimeMs, page.size].join(':');
    } catch {
      return '';
    }
  }

  private async load(signature: string): Promise<void> {
    const files = new Map<string, WebFile>();
    let bytes = 0;
    try {
      // One file at a time: a reload under a flood takes one handle, not hundreds.
      for (const path of await filesBelow(this.dir)) {
        const body = await readFile(join(this.dir, path));
        bytes += body.length;
        if (bytes > MAX_BUILD_BYTES) {
          this.log.error(
            { webDir: this.dir, maxBytes: MAX_BUILD_BYTES },
            'the web build is too large to hold; the rest of its files are not served',
          );
          break;
        }
        files.set(path, {
          body,
          type: TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
          etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`,
          hashed: path.startsWith('_expo/static/'),
        });
      }
    } catch (error) {
      // Most likely an export under way: the next look tries again.
      this.log.warn({ err: error, webDir: this.dir }, 'could not read the web build');
      this.seenSignature = '';
      return;
    }
    if (!files.has('index.html')) return;
    const first = this.loadedSignature === '';
    this.files = files;
    this.loadedSignature = signature;
    this.log.info(
      { webDir: this.dir, files: files.size, bytes },
      first ? 'web build loaded' : 'new web build loaded',
    );
  }
}

/** Regular files below `dir`, as paths with "/"; links are not followed out of it. */
async function filesBelow(dir: string, prefix = ''): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(join(dir, prefix), { withFileTypes: true })) {
    const path = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) found.push(...(await filesBelow(dir, path)));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}
