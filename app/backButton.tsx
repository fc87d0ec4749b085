import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/**
 * Phones keep the stack's own back button: the system names it in the phone's language
 * (TalkBack reads "转到上一层级" on a Chinese phone).
 */
export const backButtonOptions: NativeStackNavigationOptions = {};
