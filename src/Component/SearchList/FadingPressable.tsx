import {
  Pressable,
  type PressableProps,
  type StyleProp,
  StyleSheet,
  type ViewStyle,
} from 'react-native';

export interface FadingPressableProps extends Omit<PressableProps, 'style'> {
  style?: StyleProp<ViewStyle>;
  /** Ignored: the pressed look is always 0.7. */
  activeOpacity?: number;
}

/** A pressable area whose content fades to 0.7 while pressed, whatever the caller asks. */
export function FadingPressable({
  style,
  activeOpacity: _ignored,
  ...props
}: FadingPressableProps) {
  return (
    <Pressable {...props} style={({ pressed }) => (pressed ? [style, styles.pressed] : style)} />
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
});
