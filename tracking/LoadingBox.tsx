import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Modal,
  Text,
  useWindowDimensions,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { themedStyles, useTheme } from '../src/theme';

/** What `Loading` draws: the modal busy box with its spinner and text. */
export function LoadingBox(props: {
  visible: boolean;
  text: string;
  color: string;
  loadingStyle?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  onRequestClose(): void;
}) {
  const styles = themed(useTheme());
  return (
    <Modal
      animationType="fade"
      transparent
      visible={props.visible}
      onRequestClose={props.onRequestClose}
    >
      <CentredBox style={props.loadingStyle}>
        <ActivityIndicator
          animating
          // A progress bar needs a name for a screen reader: the overlay's own text.
          accessibilityLabel={props.text}
          size="large"
          color={props.color}
          style={styles.load_progress}
        />
        <Text style={[styles.load_text, props.textStyle]}>{props.text}</Text>
      </CentredBox>
    </Modal>
  );
}

/**
 * The box, centred in the window as it is now: after a rotation, on a foldable or in a
 * resized browser window it stays in the middle. Only the box redraws on a size change,
 * so the overlay's own countdown is not restarted by it.
 */
function CentredBox({ style, children }: { style: StyleProp<ViewStyle>; children: ReactNode }) {
  const { width, height } = useWindowDimensions();
  const styles = themed(useTheme());
  return (
    <View
      style={[styles.load_box, { left: width / 2 - 50, top: height / 2 - 50 }, style]}
      testID="loading-box"
    >
      {children}
    </View>
  );
}

const themed = themedStyles((c) => ({
  load_box: {
    position: 'absolute',
    width: 100,
    height: 100,
    borderRadius: 10,
    backgroundColor: c.loadingBox,
    alignItems: 'center',
  },
  load_progress: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 100,
    height: 90,
    alignItems: 'center',
    justifyContent: 'center',
  },
  load_text: {
    color: c.loadingText,
    marginTop: 70,
  },
}));
