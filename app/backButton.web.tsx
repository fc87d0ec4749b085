import { HeaderBackButton, type HeaderBackButtonProps } from '@react-navigation/elements';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/**
 * The stack's back button, named "返回" for screen readers: in a browser its own name is
 * the previous screen's title with an English ", back".
 */
function BackButton(props: HeaderBackButtonProps) {
  const navigation = useNavigation();
  return <HeaderBackButton {...props} accessibilityLabel="返回" onPress={navigation.goBack} />;
}

export const backButtonOptions: NativeStackNavigationOptions = {
  headerLeft: ({ canGoBack, ...props }) => (canGoBack ? <BackButton {...props} /> : null),
};
