/** The renderer's log levels, by name. */
export const LOG_LEVELS = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 } as const;

/** A level's name as records carry it. */
export type LevelName = keyof typeof LOG_LEVELS;

/** The level's name, or undefined for a number that is not one of the six. */
export function levelName(level: number): LevelName | undefined {
  return (Object.keys(LOG_LEVELS) as LevelName[]).find((name) => LOG_LEVELS[name] === level);
}
