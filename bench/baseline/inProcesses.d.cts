declare function inProcesses(
  count: number,
  serve: (listening: (port: number) => void) => void,
): void;
export = inProcesses;
