import type { DevLog } from './log.ts';

export function webDevLog(sink: Pick<Console, 'error'> = console): DevLog {
  return { error: (tag, error) => sink.error(tag, error) };
}
