import { AccessibilityInfo, findNodeHandle, type ViewInstance } from 'react-native';

/** Moves a screen reader's focus to a control; a control that has gone away is skipped. */
export function moveFocus(control: ViewInstance | null): void {
  const node = control && findNodeHandle(control);
  if (node) AccessibilityInfo.setAccessibilityFocus(node);
}
