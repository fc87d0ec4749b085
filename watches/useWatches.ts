import { useEffect, useState } from 'react';

import { WatchStore, type Watch } from './watchStore';

/** The stored watches, kept current; empty until the first read. */
export function useWatches(): readonly Watch[] {
  const [watches, setWatches] = useState<readonly Watch[]>([]);
  useEffect(() => WatchStore.subscribe(setWatches), []);
  return watches;
}
