/** The debug log: plain lines, no levels. Tests may swap the sink. */
type Sink = (line: string) => void;

let sink: Sink = (line) => console.log(line);

export function debugLog(...parts: unknown[]): void {
  sink(parts.map((p) => (typeof p === 'string' ? p : describe(p))).join(' '));
}

function describe(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export function setDebugLogSink(next: Sink): void {
  sink = next;
}
