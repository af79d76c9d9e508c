type LogArgs = unknown[];

// One place for every log line of the app, so tests can silence or inspect it.
export const logger = {
  log: (...args: LogArgs): void => {
    console.log(...args);
  },
  warn: (...args: LogArgs): void => {
    console.warn(...args);
  },
  error: (...args: LogArgs): void => {
    console.error(...args);
  },
};
