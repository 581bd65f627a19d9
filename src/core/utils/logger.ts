/**
 * The app's diagnostic log. Every line goes to the console exactly as written; what a level
 * decides is only whether the line is written at all. A release build keeps warnings and errors,
 * so the lines that carry a user's goals, e-mail address or name (debug and info) never reach a
 * shipped app's device log.
 *
 * Pass a function instead of a string where building the line costs something (a whole answer
 * as JSON): it runs only when the line is written.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** A log line, or a function that builds it only when the line is kept. */
export type LogText = string | (() => string);

export interface Logger {
  /** Data dumps and claims: user content allowed, development only. */
  debug(text: LogText): void;
  /** Progress of a flow; may name user content, development only. */
  info(text: LogText): void;
  /** Something went wrong and the flow goes on; no user content. */
  warn(text: LogText): void;
  /** A flow failed; no user content. */
  error(text: LogText): void;
}

const RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

/**
 * A logger that writes the lines of `minimum` and above through `write`. All levels share one
 * console call: React Native's development overlay would turn `console.warn`/`console.error` into
 * banners for failures the app handles on its own (no network, a refused sign-in).
 */
export function createLogger(minimum: LogLevel, write: (line: string) => void = consoleWrite): Logger {
  const at =
    (level: LogLevel) =>
    (text: LogText): void => {
      if (RANK[level] < RANK[minimum]) return;
      write(typeof text === 'function' ? text() : text);
    };
  return { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}

// Looked up on every call, so a test that replaces `console.log` sees every line.
function consoleWrite(line: string): void {
  console.log(line);
}

/** The minimum level of this build: everything in development, warnings and errors in a release. */
export function buildLogLevel(development: boolean): LogLevel {
  return development ? 'debug' : 'warn';
}

// React Native and its web build define `__DEV__`; plain Node (the local services' tests, which
// decode with the app's own records) does not, and counts as a release.
declare const __DEV__: boolean | undefined;

/** The app's one logger. */
export const logger: Logger = createLogger(buildLogLevel(typeof __DEV__ !== 'undefined' && __DEV__ === true));
