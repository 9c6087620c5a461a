import { describe, expect, it } from 'vitest';
import { startFailureText } from './disk_space.ts';

describe('the line a failed start prints', () => {
  const dir = '/srv/standin';
  const full = `failed to start: the disk holding ${dir} is full. Check free disk space.`;
  it.each<[string, unknown, boolean, number | null, string]>([
    ["the embedded engine's crash on a full data folder", new Error('unreachable'), true, 1024, full],
    ['a write refused for room', Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' }), false, null, full],
    ["the database's own full disk", Object.assign(new Error('could not extend file'), { code: '53100' }), false, 10 ** 12, full],
    ['another failure with room to spare', new Error('port 54321 is in use'), true, 10 ** 12, 'failed to start: port 54321 is in use'],
    ["an outside database's failure, whatever the local disk", new Error('password authentication failed'), false, 0, 'failed to start: password authentication failed'],
  ])('%s', (_case, error, embedded, free, line) => {
    expect(startFailureText(error, dir, embedded, free)).toBe(line);
  });
});
