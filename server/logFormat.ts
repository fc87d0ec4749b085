/** How log lines are written: JSON for a log collector, or short lines for a person at a terminal. */
export type LogFormat = 'json' | 'pretty';

const levelNames: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  40: 'warn',
  50: 'error',
  60: 'fatal',
};

/** Fields every line carries that a person at the terminal does not need to read. */
const quietFields = new Set(['level', 'time', 'pid', 'hostname', 'reqId', 'msg', 'err']);

interface LogRecord {
  level?: number;
  time?: number;
  msg?: string;
  method?: string;
  url?: string;
  statusCode?: number;
  ms?: number;
  err?: { type?: string; message?: string; stack?: string };
  [field: string]: unknown;
}

/**
 * One of pino's JSON lines as a short line: `14:05:03 GET /kdi/… 200 3 ms` for a request,
 * `14:05:03 warn no web build found … webDir=./dist` for anything else, an error's stack
 * indented below it. A line that is not pino's JSON goes out as it came.
 */
export function prettyLogLine(line: string): string {
  let record: LogRecord;
  try {
    record = JSON.parse(line) as LogRecord;
  } catch {
    return line;
  }
  if (typeof record !== 'object' || record === null) return line;
  const time = clockTime(typeof record.time === 'number' ? record.time : Date.now());
  if (record.msg === 'request' && record.method && record.url) {
    return `${time} ${record.method} ${record.url} ${record.statusCode ?? ''} ${record.ms ?? 0} ms\n`;
  }
  const level = levelNames[record.level ?? 30];
  const fields = Object.entries(record)
    .filter(([key]) => !quietFields.has(key))
    .map(([key, value]) => `${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`);
  const parts = [time, level, record.msg, ...fields].filter((part) => part);
  let text = parts.join(' ');
  const error = record.err;
  if (error) {
    text += `: ${error.stack ?? `${error.type ?? 'Error'}: ${error.message ?? ''}`}`;
    text = text.replace(/\n/g, '\n    ');
  }
  return text + '\n';
}

function clockTime(ms: number): string {
  const date = new Date(ms);
  return [date.getHours(), date.getMinutes(), date.getSeconds()]
    .map((part) => String(part).padStart(2, '0'))
    .join(':');
}
