import { describe, expect, it } from 'vitest';
import { useCoreBench } from '@app/models/session/computer_test_bench';
import { bind } from '@app/common/platform_model';
import { ServerConfig, setServerConfig } from './server_config';

describe('storing server settings', () => {
  useCoreBench();

  it.each([
    ['http://api.example.net', false],
    ['http://10.0.0.7:21114', false],
    ['http://127.0.0.1:21114', true],
    ['http://localhost:8080', true],
    ['https://api.example.net', true],
  ])('takes the API server %s: %s', async (api, stored) => {
    const errors = [{ value: '' }, { value: '' }, { value: '' }];
    expect(await setServerConfig(null, errors, new ServerConfig('', '', api, ''))).toBe(stored);
    expect(bind().mainGetOptionSync('api-server')).toBe(stored ? api : '');
    expect(errors[2].value !== '').toBe(!stored);
    // A link or the clipboard hands no error fields: the same refusal holds.
    expect(await setServerConfig(null, null, new ServerConfig('', '', api, ''))).toBe(stored);
  });
});
