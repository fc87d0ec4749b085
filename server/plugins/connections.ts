import { readFileSync } from 'node:fs';
import type { Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { clientKey } from './rateLimit';

// File handles kept for the database, media files (the web build's are in memory), upstream
// calls and the log.
const RESERVED_HANDLES = 256;

/**
 * Caps open connections per client address and in all. Each connection holds a file handle:
 * without a cap, one client opening a thousand connections takes every handle the process
 * has, and then nobody is served. Past the cap of an address, its new connections are closed
 * at once. At the cap in all, a new connection closes the oldest one that waits on its client
 * (between requests, or still sending one), so that slow clients from many addresses cannot
 * keep everyone else out until their time is up; only when every connection is being answered
 * is the new one closed instead.
 */
export function limitConnections(
  server: Server,
  perAddress: number,
  total = defaultConnectionCap(),
): void {
  // In order of arrival, so the first that waits is the oldest.
  const open = new Set<Socket>();
  const perKey = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress ?? '');
    const count = (perKey.get(key) ?? 0) + 1;
    if (
      (perAddress > 0 && count > perAddress) ||
      (open.size >= total && !closeOldestWaiting(open))
    ) {
      socket.destroy();
      return;
    }
    perKey.set(key, count);
    open.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      const left = (perKey.get(key) ?? 1) - 1;
      if (left > 0) perKey.set(key, left);
      else perKey.delete(key);
    });
  });
}

/** The connections a process may hold: its open-file limit, less what it needs besides. */
export function defaultConnectionCap(): number {
  const handles = openFileLimit();
  return handles === undefined ? 10_000 : Math.max(64, handles - RESERVED_HANDLES);
}

function closeOldestWaiting(open: Set<Socket>): boolean {
  for (const socket of open) {
    if (waitsOnClient(socket)) {
      open.delete(socket);
      socket.destroy();
      return true;
    }
  }
  return false;
}

/**
 * Node keeps the response under way on its socket: none means the connection sits between
 * requests or is still receiving one's headers; one whose request has not arrived whole means
 * the body is still coming. Read only at the cap, so no request pays for it.
 */
function waitsOnClient(socket: Socket): boolean {
  const response = (socket as Socket & { _httpMessage?: ServerResponse | null })._httpMessage;
  return !response || !response.req.complete;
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
