import type { DevLog } from './log.ts';

export interface FakeDevLog extends DevLog {
  readonly lines: Array<{ tag: string; error: unknown }>;
}

export function fakeDevLog(): FakeDevLog {
  const lines: Array<{ tag: string; error: unknown }> = [];
  return { lines, error: (tag, error) => void lines.push({ tag, error }) };
}
