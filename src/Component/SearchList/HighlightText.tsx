import { Component } from 'react';
import { StyleSheet, Text } from 'react-native';

import { ThemeContext, type Theme } from '../../theme';

import type { Matcher } from './types';

export interface HighlightTextProps {
  text?: string;
  matcher?: Matcher | null;
  textColor?: string;
  hightlightTextColor?: string;
}

export interface TextPiece {
  text: string;
  highlighted: boolean;
}

/** A name with the matched ranges drawn in another colour. */
export class HighlightText extends Component<HighlightTextProps> {
  static contextType = ThemeContext;
  // The theme in force, from the nearest provider.
  private get theme(): Theme {
    return this.context as Theme;
  }

  /** Cuts the text along the matcher's ranges, in list order. */
  static pieces(text: string, matcher?: Matcher | null): TextPiece[] {
    const pieces: TextPiece[] = [];
    const length = text.length;
    let cursor = 0;
    for (const range of matcher?.matches ?? []) {
      const end = Math.min(range.end, length);
      if (range.start > cursor) {
        pieces.push({ text: text.slice(cursor, range.start), highlighted: false });
        pieces.push({ text: text.slice(range.start, end), highlighted: true });
      } else {
        pieces.push({ text: text.slice(cursor, end), highlighted: true });
      }
      cursor = Math.max(cursor, end);
    }
    if (cursor < length) pieces.push({ text: text.slice(cursor), highlighted: false });
    return pieces;
  }

  render() {
    const {
      text = '',
      matcher,
      textColor = this.theme.colors.listText,
      hightlightTextColor = this.theme.colors.listHighlight,
    } = this.props;
    if (!matcher?.matches?.length) {
      // One plain piece: no nested texts to lay out.
      return (
        <Text style={[styles.text, { color: textColor }]} numberOfLines={1}>
          {text}
        </Text>
      );
    }
    return (
      <Text style={styles.text} numberOfLines={1}>
        {HighlightText.pieces(text, matcher).map((piece, i) => (
          <Text key={i} style={{ color: piece.highlighted ? hightlightTextColor : textColor }}>
            {piece.text}
          </Text>
        ))}
      </Text>
    );
  }
}

const styles = StyleSheet.create({
  text: { fontSize: 15 },
});
