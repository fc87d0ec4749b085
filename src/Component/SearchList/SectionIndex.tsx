import { Component, type ReactNode } from 'react';
import {
  Animated,
  type GestureResponderEvent,
  Pressable,
  type StyleProp,
  Text,
  type ViewStyle,
} from 'react-native';

import { ThemeContext, themedStyles, type Theme } from '../../theme';

const ACTIVATE = [{ name: 'activate' as const }];

// Height of one strip item; the touch position over this gives the item.
const ITEM_HEIGHT = 20;

export interface SectionIndexProps {
  sections: string[];
  onSectionSelect?: (sectionID: string | undefined) => void;
  renderSectionItem?: (sectionID: string, title: string) => ReactNode;
  getSectionListTitle?: (sectionID: string) => string;
  /** Extra look of the column; may hold animated values (the list fades the strip out). */
  style?: Animated.WithAnimatedValue<StyleProp<ViewStyle>>;
}

/** The letter strip: a column of section keys that reports the key under a finger. */
export class SectionIndex extends Component<SectionIndexProps> {
  static contextType = ThemeContext;
  // The theme in force, from the nearest provider.
  private get theme(): Theme {
    return this.context as Theme;
  }

  static readonly itemHeight = ITEM_HEIGHT;

  /** Strip position last reported during the current touch. */
  lastSelectedIndex: number | null = null;
  // Page position of the column's top, taken when the touch starts: on the web a
  // move's locationY is relative to whatever element lies under the pointer.
  private columnPageTop = 0;

  private onGrant = (event: GestureResponderEvent) => {
    const { pageY, locationY } = event.nativeEvent;
    this.columnPageTop = pageY - locationY;
    this.detectAndScrollToSection(event);
  };

  /** Reports the section under the touch when it differs from the last one reported. */
  detectAndScrollToSection = (event: GestureResponderEvent) => {
    const { sections } = this.props;
    if (sections.length === 0) return;
    const y = event.nativeEvent.pageY - this.columnPageTop;
    const index = Math.floor(y / ITEM_HEIGHT);
    if (index === this.lastSelectedIndex) return;
    this.lastSelectedIndex = index;
    // Above the first item or below the last there is no key: the owner goes to the top.
    this.onSectionSelect(sections[index], true);
  };

  /** On release: touching the same letter again fires again. */
  resetSection = () => {
    this.lastSelectedIndex = null;
  };

  onSectionSelect(sectionID: string | undefined, fromTouch: boolean) {
    this.props.onSectionSelect?.(sectionID);
    if (!fromTouch) this.lastSelectedIndex = null;
  }

  private renderItem(sectionID: string) {
    const styles = themed(this.theme);
    const title = this.props.getSectionListTitle
      ? this.props.getSectionListTitle(sectionID)
      : sectionID;
    const item = this.props.renderSectionItem ? (
      this.props.renderSectionItem(sectionID, title)
    ) : (
      <Text style={styles.defaultItemText}>{title}</Text>
    );
    const select = () => this.onSectionSelect(sectionID, false);
    // Touches go to the column, which follows a finger across the letters. A screen reader,
    // a keyboard (Enter or Space) or a switch reaches each letter as a button of its own.
    return (
      <Pressable
        key={sectionID}
        pointerEvents="none"
        style={styles.item}
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityActions={ACTIVATE}
        onAccessibilityAction={select}
        onPress={select}
      >
        {item}
      </Pressable>
    );
  }

  render() {
    const styles = themed(this.theme);
    return (
      <Animated.View
        testID="section-index"
        style={[styles.column, this.props.style]}
        onStartShouldSetResponder={() => true}
        onMoveShouldSetResponder={() => true}
        onResponderTerminationRequest={() => false}
        onResponderGrant={this.onGrant}
        onResponderMove={this.detectAndScrollToSection}
        onResponderRelease={this.resetSection}
        onResponderTerminate={this.resetSection}
      >
        {this.props.sections.map((sectionID) => this.renderItem(sectionID))}
      </Animated.View>
    );
  }
}

const themed = themedStyles((c) => ({
  // The column is the finger's target (its letters take no touches): 44 wide, as every target.
  column: { width: 44, alignItems: 'center', userSelect: 'none' },
  item: {
    height: ITEM_HEIGHT,
    justifyContent: 'center',
    alignItems: 'center',
    alignSelf: 'stretch',
  },
  defaultItemText: { fontWeight: 'bold', color: c.indexDefaultText },
}));
