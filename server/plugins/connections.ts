import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

import { clientKey } from './rateLimit';

// File handles kept for the database, the web build's files, upstream calls and the log.
const RESERVED_HANDLES = 256;

/**
 * Caps open connections per client address and in all. Each connection holds a file handle:
 * without a cap, one client opening a thousand connections takes every handle the process
 * has, and then nobody is served. Connections past a cap are closed at once.
 */
export function limitConnections(server: Server, perAddress: number): void {
  const handles = openFileLimit();
  if (handles !== undefined) server.maxConnections = Math.max(64, handles - RESERVED_HANDLES);
  if (perAddress <= 0) return;

  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress ?? '');
    const count = (open.get(key) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

/** The process's soft limit of open files, where the system tells it (Linux). */
export function openFileLimit(): number | undefined {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const match = /^Max open files\s+(\d+)/m.exec(limits);
    return match ? Number(match[1]) : undefined;
  } catch {
    return undefined;
  }
}
