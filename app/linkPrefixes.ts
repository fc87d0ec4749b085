import * as Linking from 'expo-linking';

/** The addresses that open the app's screens: its own scheme (as installed) and lumeno://. */
export function linkPrefixes(): string[] {
  return [Linking.createURL('/'), 'lumeno://'];
}
