import { describe, expect, it, vi } from 'vitest';
import { useCoreBench } from './computer_test_bench';
import { AudioInput } from './audio_input';
import { bind } from '@app/common/platform_model';

useCoreBench();
const CALL = { isCm: true, isVoiceCall: true };

describe('the sound input of voice calls', () => {
  it('lists nothing without devices or loopback, and stores a choice', async () => {
    expect(await AudioInput.getDevicesInfo(CALL)).toEqual({ devices: [], current: '' });
    await AudioInput.setDevice('Mic 1', CALL);
    expect(await AudioInput.getValue(CALL)).toBe('Mic 1');
    expect(await bind().mainGetOption('audio-input')).toBe('');
  });

  it('puts the system sound first with loopback, and keeps choosing it as the default', async () => {
    vi.spyOn(bind(), 'mainAudioSupportLoopback').mockReturnValue(true);
    vi.spyOn(bind(), 'mainGetSoundInputs').mockResolvedValue(['Mic 1']);
    expect(await AudioInput.getDevicesInfo(CALL)).toEqual({ devices: ['System Sound', 'Mic 1'], current: 'System Sound' });
    await AudioInput.setDevice('Mic 1', { isCm: true, isVoiceCall: false });
    await AudioInput.setDevice('System Sound', CALL);
    expect(await bind().getVoiceCallInputDevice()).toBe('');
    expect(await bind().mainGetOption('audio-input')).toBe('Mic 1');
    vi.restoreAllMocks();
  });
});
