import type { ViewInstance } from 'react-native';

/** Moves the keyboard focus to a control; a control that has gone away is skipped. */
export function moveFocus(control: ViewInstance | null): void {
  (control as unknown as HTMLElement | null)?.focus?.();
}
