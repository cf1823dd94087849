import { describe, expect, it } from 'vitest';
import { brandDisplayText, option2bool } from './common';

describe('option2bool', () => {
  type Case = [key: string, value: string, expected: boolean];
  const cases: Case[] = [
    ['enable-file-transfer', '', true],
    ['enable-file-transfer', 'N', false],
    ['allow-remote-config', '', false],
    ['allow-remote-config', 'Y', true],
    ['keep-awake-during-outgoing-sessions', '', true],
    ['direct-server', 'N', false],
    ['direct-server', '', false],
    ['stop-service', 'Y', true],
    ['force-always-relay', 'yes', false],
  ];
  it.each(cases)('%s = %j reads %s', (key, value, expected) => {
    expect(option2bool(key, value)).toBe(expected);
  });
});

describe('brandDisplayText', () => {
  it('replaces the vendor name in sentences but never inside URLs or the new name', () => {
    const text = 'Install CorVanta from https://CorVanta.example/x?CorVanta now';
    expect(brandDisplayText(text, 'Tolvane')).toBe('Install Tolvane from https://CorVanta.example/x?CorVanta now');
    expect(brandDisplayText('CorVanta Tolvane CorVanta', 'Tolvane')).toBe('Tolvane Tolvane Tolvane');
  });
  it('leaves the text alone for an empty or vendor app name', () => {
    expect(brandDisplayText('CorVanta', '')).toBe('CorVanta');
    expect(brandDisplayText('CorVanta', 'CorVanta')).toBe('CorVanta');
  });
});
