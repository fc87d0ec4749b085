import { AccessibilityInfo, findNodeHandle, type View } from 'react-native';

/** Moves a screen reader's focus to a control; a control that has gone away is skipped. */
export function moveFocus(control: View | null): void {
  const node = control && findNodeHandle(control);
  if (node) AccessibilityInfo.setAccessibilityFocus(node);
}
