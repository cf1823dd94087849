import { describe, expect, it } from 'vitest';
import { setClipboard } from '@app/platform/clipboard';
import { copyTerminalSelection } from './terminal_selection_copy';

describe('copyTerminalSelection', () => {
  it('sets the clipboard also after the page closed; an empty selection touches nothing', async () => {
    const written: string[] = [];
    const restore = setClipboard({ readText: async () => '', writeText: async (t) => void written.push(t) });
    try {
      await copyTerminalSelection({ mounted: () => false, hasScaffold: true }, '');
      await copyTerminalSelection({ mounted: () => false, hasScaffold: true }, 'ls -la');
      expect(written).toEqual(['ls -la']);
    } finally {
      restore();
    }
  });
});
