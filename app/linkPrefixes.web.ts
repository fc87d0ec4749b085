/**
 * A page takes its screen from the address bar, whatever the prefixes say; its own origin is
 * the prefix expo-linking would give, without loading that module at start-up.
 */
export function linkPrefixes(): string[] {
  return [window.location.origin, 'lumeno://'];
}
