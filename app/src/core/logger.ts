// The root logger: every record becomes one console line
// "LEVEL: yyyy-MM-dd HH:mm:ss.SSSSSS: name: message".

export interface Level {
  readonly name: string;
  /**
   * Rank used for filtering: a record passes when its value is equal to or above the root level's.
   */
  readonly value: number;
}

/**
 * Shares its name with the interface, so Level works both as a type and as the holder of the
 * constants. The satisfies check keeps the literal names and values while still requiring the
 * shape of a level.
 */
export const Level = {
  ALL: { name: 'ALL', value: 0 },
  FINE: { name: 'FINE', value: 500 },
  INFO: { name: 'INFO', value: 800 },
  WARNING: { name: 'WARNING', value: 900 },
  SEVERE: { name: 'SEVERE', value: 1000 },
  OFF: { name: 'OFF', value: 2000 },
} as const satisfies Record<string, Level>;

export interface LogRecord {
  level: Level;
  time: Date;
  loggerName: string;
  message: string;
}

type Printer = (line: string) => void;

let rootLevel: Level = Level.INFO;
/**
 * Null until the root logger is configured; records logged before that are dropped, not queued.
 */
let printer: Printer | null = null;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Local date and time with microseconds (the clock gives milliseconds). */
export function formatLogTime(time: Date): string {
  // getMonth counts from zero, hence the added one.
  const date = `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1, 2)}-${pad(time.getDate(), 2)}`;
  const clock = `${pad(time.getHours(), 2)}:${pad(time.getMinutes(), 2)}:${pad(time.getSeconds(), 2)}`;
  return `${date} ${clock}.${pad(time.getMilliseconds(), 3)}000`;
}

export function formatLogRecord(record: LogRecord): string {
  return `${record.level.name}: ${formatLogTime(record.time)}: ${record.loggerName}: ${record.message}`;
}

/** Accept every level and print each record to the console (start-up step 1). */
export function configureRootLogger(print: Printer = (line) => console.log(line)): void {
  // ALL has value 0, so no level defined here falls below it.
  rootLevel = Level.ALL;
  printer = print;
}

export class Logger {
  constructor(readonly name: string) {}

  log(level: Level, message: string): void {
    // The time is taken only after this check, so a dropped record costs no formatting.
    if (printer === null || level.value < rootLevel.value) return;
    printer(formatLogRecord({ level, time: new Date(), loggerName: this.name, message }));
  }

  info(message: string): void {
    this.log(Level.INFO, message);
  }

  severe(message: string): void {
    this.log(Level.SEVERE, message);
  }
}
