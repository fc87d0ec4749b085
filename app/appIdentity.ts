// One record read by both the registration and the Expo config (which cannot load TypeScript modules).
import identity from './appIdentity.json';

/** The name the root component is registered under, and the name the phone shows. */
export const AppIdentity: { readonly name: string; readonly displayName: string } = identity;
