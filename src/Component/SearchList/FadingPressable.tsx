import { TouchableOpacity, type TouchableOpacityProps } from 'react-native';

const PRESSED_OPACITY = 0.7;

/** A pressable area whose content fades to 0.7 while pressed, whatever the caller asks. */
export function FadingPressable(props: TouchableOpacityProps) {
  return <TouchableOpacity {...props} activeOpacity={PRESSED_OPACITY} />;
}
