import { describe, expect, it } from 'vitest';
import { startTestCore } from '@app/common/test_core';
import { followCardName } from './card_name_alias';

describe('followCardName', () => {
  it('names the peer after its card, follows a rename, and keeps a name the user gave', async () => {
    const { bind } = await startTestCore();
    await followCardName('123456789', ' Demo workstation ');
    expect(await bind.mainGetPeerOption('123456789', 'alias')).toBe('Demo workstation');
    await followCardName('123456789', 'Studio Mac');
    expect(await bind.mainGetPeerOption('123456789', 'alias')).toBe('Studio Mac');

    await bind.mainSetPeerAlias('123456789', 'My own name');
    await followCardName('123456789', 'Office Mac');
    expect(await bind.mainGetPeerOption('123456789', 'alias')).toBe('My own name');
  });
});
