import { HeaderBackButton, type HeaderBackButtonProps } from '@react-navigation/elements';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { StyleSheet } from 'react-native';

/**
 * The stack's back button, named "返回" for screen readers: in a browser its own name is
 * the previous screen's title with an English ", back".
 */
function BackButton(props: HeaderBackButtonProps) {
  const navigation = useNavigation();
  return (
    <HeaderBackButton
      {...props}
      accessibilityLabel="返回"
      onPress={navigation.goBack}
      style={styles.target}
    />
  );
}

// A whole touch target; the button's own is the arrow's 30.
const styles = StyleSheet.create({
  target: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
});

export const backButtonOptions: NativeStackNavigationOptions = {
  headerLeft: ({ canGoBack, ...props }) => (canGoBack ? <BackButton {...props} /> : null),
};
