import { afterEach, describe, expect, it } from 'vitest';
import { FileExport } from './file_export';
import { FILE_EXPORT_CHANNEL } from './file_host';
import { PlatformException, setHostEndpoint } from './method_channel';

let restore: (() => void) | null = null;
afterEach(() => {
  restore?.();
  restore = null;
});

/** A host of the export channel that answers every call with `answer` (or throws it), recording the calls. */
function hostAnswering(answer: unknown, calls: unknown[][] = []): unknown[][] {
  restore = setHostEndpoint(FILE_EXPORT_CHANNEL, {
    handle: (method, args) => {
      calls.push([method, args]);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  });
  return calls;
}

describe('FileExport', () => {
  type Case = [label: string, answer: unknown, result: boolean];
  const cases: Case[] = [
    ['a host that handled it', true, true],
    ['a host that answers nothing', undefined, false],
    ['a host that answers something else', 'yes', false],
    ['a host that refuses', new PlatformException('no_app'), false],
  ];
  it.each(cases)('answers %s as %s', async (_label, answer, result) => {
    const calls = hostAnswering(answer);
    expect(await FileExport.share(['/support/a', '/support/b'])).toBe(result);
    expect(await FileExport.open('/support/a')).toBe(result);
    expect(calls).toEqual([
      ['share', { paths: ['/support/a', '/support/b'] }],
      ['open', { paths: ['/support/a'] }],
    ]);
  });

  it('answers false on a platform without the channel, and lets other failures through', async () => {
    expect(await FileExport.open('/support/a')).toBe(false);
    hostAnswering(new TypeError('broken host'));
    await expect(FileExport.share(['/support/a'])).rejects.toThrow('broken host');
  });
});
