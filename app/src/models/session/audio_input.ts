/** The sound input used outside and during voice calls: the devices the core lists, and the stored choice. */
import { translate } from '@app/common';
import { bind } from '@app/common/platform_model';

export interface AudioInputFlags {
  isCm: boolean;
  isVoiceCall: boolean;
}

export const AudioInput = {
  async getDevicesInfo(flags: AudioInputFlags): Promise<{ devices: string[]; current: string }> {
    const b = bind();
    const devices = [...(await b.mainGetSoundInputs())];
    if (b.mainAudioSupportLoopback()) devices.unshift(translate('System Sound'));
    return { devices, current: await AudioInput.getValue(flags) };
  },

  async getValue(flags: AudioInputFlags): Promise<string> {
    const v = await AudioInput.getAudioInput(flags);
    return v !== '' ? v : AudioInput.getDefault();
  },

  getDefault(): string {
    return bind().mainAudioSupportLoopback() ? translate('System Sound') : '';
  },

  getAudioInput({ isVoiceCall }: AudioInputFlags): Promise<string> {
    return isVoiceCall ? bind().getVoiceCallInputDevice() : bind().mainGetOption('audio-input');
  },

  /** The default device is stored as the empty text. */
  async setDevice(device: string, { isVoiceCall }: AudioInputFlags): Promise<void> {
    const d = device === AudioInput.getDefault() ? '' : device;
    if (isVoiceCall) await bind().setVoiceCallInputDevice(d);
    else await bind().mainSetOption('audio-input', d);
  },
};
