import { useEffect, useRef, type ReactNode } from 'react';
import { Pressable, Text, View, type ViewInstance } from 'react-native';

import { Sizes, themedStyles, useTheme } from '../src/theme';
import { opensContextMenu } from './rowMenuKeys';

/**
 * Around a history row in a browser: a right click, the context-menu key and Shift+F10 open
 * the row's menu, as its long press does, and a visible "更多" button opens it for a mouse or a
 * keyboard that knows neither.
 */
export function RowMenuArea({ children, onOpenMenu }: { children: ReactNode; onOpenMenu(): void }) {
  const styles = themed(useTheme());
  const area = useRef<ViewInstance>(null);
  useEffect(() => {
    const node = area.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const onContextMenu = (event: MouseEvent) => {
      event.preventDefault();
      onOpenMenu();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (!opensContextMenu(event)) return;
      event.preventDefault();
      onOpenMenu();
    };
    node.addEventListener('contextmenu', onContextMenu);
    node.addEventListener('keydown', onKeyDown);
    return () => {
      node.removeEventListener('contextmenu', onContextMenu);
      node.removeEventListener('keydown', onKeyDown);
    };
  }, [onOpenMenu]);
  return (
    <View ref={area} style={styles.area}>
      <View style={styles.row}>{children}</View>
      <Pressable
        testID="kdi-history-more"
        accessibilityRole="button"
        accessibilityLabel="更多"
        style={styles.more}
        onPress={onOpenMenu}
      >
        <Text style={styles.moreText}>更多</Text>
      </Pressable>
    </View>
  );
}

const themed = themedStyles((c) => ({
  area: { flexDirection: 'row', alignItems: 'stretch' },
  row: { flex: 1 },
  more: {
    minWidth: Sizes.touchTarget,
    minHeight: Sizes.touchTarget,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: Sizes.rowBorderWidth,
    borderBottomColor: c.rowBorder,
    backgroundColor: c.background,
  },
  moreText: { color: c.toolText, fontSize: 14 },
}));
