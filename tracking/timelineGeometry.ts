import dayjs from 'dayjs';

/** The settings an event may carry for itself; a zero, empty or false value defers to the timeline's. */
export interface LineSettings {
  lineWidth: number;
  lineColor: string;
  dashLine: boolean;
}

export type ColumnFormat = 'single-column-left' | 'single-column-right' | 'two-column';

/** The fields geometry and labels read from an event. */
export interface EventShape {
  time?: Date | string | null;
  timeDesc?: string | null;
  title?: string | null;
  lineWidth?: number;
  lineColor?: string;
  dashLine?: boolean;
  renderLine?: unknown;
}

/** The event's own value when it is set to something other than zero, empty or false. */
export function pick<T>(own: T | null | undefined, fallback: T): T {
  return own ? own : fallback;
}

export interface RowLayout {
  /** False for an unknown format: the row draws no columns. */
  columns: boolean;
  /** Event, line, time from left to right. */
  reversed: boolean;
  /** Time and event columns share the width instead of a fixed time column. */
  shared: boolean;
  /** The time text always leans towards the line. */
  timeAlign: 'left' | 'right';
}

export function rowLayout(columnFormat: string, index: number): RowLayout {
  switch (columnFormat) {
    case 'single-column-left':
      return { columns: true, reversed: false, shared: false, timeAlign: 'right' };
    case 'single-column-right':
      return { columns: true, reversed: true, shared: false, timeAlign: 'left' };
    case 'two-column': {
      const reversed = index % 2 === 1;
      return { columns: true, reversed, shared: true, timeAlign: reversed ? 'left' : 'right' };
    }
    default:
      return { columns: false, reversed: false, shared: false, timeAlign: 'right' };
  }
}

export interface LineColumn {
  width: number;
  color: string;
  /** The solid segment above the circle; none in the first row. */
  upper: { color: string; height: number; custom: boolean } | null;
  lower: 'solid' | 'dash' | 'custom';
  circleMarginTop: number;
  circleMarginBottom: number;
}

export function lineColumn(
  settings: LineSettings & { marginTopCircle: number; spacingDot: number; renderLine?: unknown },
  events: readonly EventShape[],
  index: number,
): LineColumn {
  const event = events[index];
  const width = pick(event.lineWidth, settings.lineWidth);
  const color = pick(event.lineColor, settings.lineColor);
  const custom = Boolean(pick(event.renderLine, settings.renderLine));
  const dashed = pick(event.dashLine, settings.dashLine);
  // The segment above continues the previous event's own line colour.
  const previousColor = index > 0 ? events[index - 1].lineColor : undefined;
  return {
    width,
    color,
    upper:
      index === 0
        ? null
        : { color: pick(previousColor, color), height: settings.marginTopCircle / 2, custom },
    lower: dashed ? 'dash' : custom ? 'custom' : 'solid',
    circleMarginTop: index === 0 ? settings.marginTopCircle : settings.spacingDot,
    circleMarginBottom: settings.spacingDot,
  };
}

export interface TimeLabel {
  text: string;
  /** "AM" or "PM"; null when no marker is drawn. */
  meridiem: string | null;
}

// The form the store writes a point in time in: ISO 8601 in UTC with milliseconds and Z.
const STORED_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** A time as a point in time: a Date, or a text in the store's own form. */
function pointInTime(time: EventShape['time']): Date | null {
  if (time instanceof Date) return time;
  if (typeof time !== 'string' || !STORED_TIME.test(time)) return null;
  const parsed = new Date(time);
  // A text of that shape that names no real time ("2019-13-03…") stays a text.
  return Number.isNaN(parsed.getTime()) ? null : parsed;
}

/**
 * A point in time formatted in local time, a time back from the history (the
 * store's UTC text) exactly like a fresh one; any other text unchanged and
 * without marker; a time that did not parse as the server's own text when
 * there is one.
 */
export function timeLabel(event: EventShape, timeFormat: string, showAmPm: boolean): TimeLabel {
  const { time: given } = event;
  const time = pointInTime(given);
  if (time === null && typeof given === 'string') return { text: given, meridiem: null };
  if (time !== null && !Number.isNaN(time.getTime())) {
    const at = dayjs(time);
    return { text: at.format(timeFormat), meridiem: showAmPm ? at.format('A') : null };
  }
  return { text: event.timeDesc ?? '', meridiem: null };
}

/**
 * Row keys: time, "-", title. Two events with the same time and title would
 * share a key, which React does not support; a repeat gets its count appended.
 */
export function rowKeys(events: readonly EventShape[]): string[] {
  const seen = new Map<string, number>();
  return events.map((event) => {
    const key = `${String(event.time)}-${String(event.title)}`;
    const count = seen.get(key) ?? 0;
    seen.set(key, count + 1);
    return count === 0 ? key : `${key}#${count}`;
  });
}

/** Dashes needed to cover a line; the last may reach past its end. */
export function dashCount(length: number, dashLength: number, dashGap: number): number {
  const step = dashLength + dashGap;
  if (!(length > 0) || !(step > 0)) return 0;
  return Math.ceil(length / step);
}
