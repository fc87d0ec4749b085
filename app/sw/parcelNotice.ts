import { parcelPath } from '../../domain/screenPaths';

export interface PushedNotice {
  title: string;
  body: string;
  /** The app's own address of the parcel: its number and courier, nothing else. */
  url: string;
  tag?: string;
}

/**
 * A pushed notice as the server sends it, `{"title","body","url","eventId"}`; null for anything
 * else. Its address is made again from the number and courier alone, in the app's own form,
 * so a notice can only ever open a parcel's query on this origin.
 */
export function readPushedNotice(data: unknown): PushedNotice | null {
  if (typeof data !== 'object' || data === null) return null;
  const { title, body, url, eventId } = data as Record<string, unknown>;
  if (typeof title !== 'string' || typeof body !== 'string' || typeof url !== 'string') return null;
  const query = new URLSearchParams(url.split('?', 2)[1] ?? '');
  const number = query.get('number');
  if (!number) return null;
  const type = query.get('kdiType') ?? query.get('type') ?? '';
  return {
    title,
    body,
    url: parcelPath(number, type),
    tag: typeof eventId === 'string' ? eventId : undefined,
  };
}
