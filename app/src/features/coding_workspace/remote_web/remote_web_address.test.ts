import { describe, expect, it } from 'vitest';
import { RemoteWebAddressError, remoteWebDeviceAddress, remoteWebEditedAddress, remoteWebName } from './remote_web_address';

const tunnel = new URL('http://127.0.0.1:40001/');
const device = new URL(remoteWebDeviceAddress('123456789', 3000));
const current = new URL('http://127.0.0.1:40001/docs/guide.html?x=1');

describe('remoteWebEditedAddress', () => {
  type Case = [typed: string, expected: string];
  const inside: Case[] = [
    ['intro.html', 'http://127.0.0.1:40001/docs/intro.html'],
    ['/about?tab=2#top', 'http://127.0.0.1:40001/about?tab=2#top'],
    ['  /spaced  ', 'http://127.0.0.1:40001/spaced'],
    [`${device.origin}/settings`, 'http://127.0.0.1:40001/settings'],
    ['http://localhost:3000/api', 'http://127.0.0.1:40001/api'],
    ['http://127.0.0.1:40001/direct', 'http://127.0.0.1:40001/direct'],
    ['http://[::1]:40001/v6', 'http://127.0.0.1:40001/v6'],
    ['https://localhost:3000/secure', 'http://127.0.0.1:40001/secure'],
  ];
  it.each(inside)('%s opens through the tunnel', (typed, expected) => {
    expect(remoteWebEditedAddress(typed, current, tunnel, device).toString()).toBe(expected);
  });

  const refused: Case[] = [
    ['', 'Enter a web address'],
    ['   ', 'Enter a web address'],
    ['http://example.com/', 'Use the current service address'],
    ['http://localhost:8080/', 'Use the current service address'],
    ['http://987654321.device.tolvane:3000/', 'Use the current service address'],
    ['http://user:secret@127.0.0.1:40001/', 'Use the current service address'],
    ['ftp://127.0.0.1:40001/', 'Use the current service address'],
    ['javascript:alert(1)', 'Use the current service address'],
    ['file:///etc/passwd', 'Use the current service address'],
  ];
  it.each(refused)('%j is refused with its message', (typed, message) => {
    expect(() => remoteWebEditedAddress(typed, current, tunnel, device)).toThrow(new RemoteWebAddressError(message));
  });
});

describe('service names and addresses', () => {
  it.each([
    ['Docs', 'web', 'Docs'],
    ['', 'web', 'web'],
    ['', '', 'Web service'],
  ])('remoteWebName(%j, %j) is %j', (title, name, expected) => {
    expect(remoteWebName(title, name)).toBe(expected);
  });

  it.each<[name: string, shown: string]>([
    ['Demo workstation', 'http://demo-workstation.device.tolvane:8080/'],
    ['  Café  Büro #2 ', 'http://cafe-buro-2.device.tolvane:8080/'],
    ['我的电脑', 'http://123456789.device.tolvane:8080/'],
    ['', 'http://123456789.device.tolvane:8080/'],
    ['a'.repeat(70), `http://${'a'.repeat(63)}.device.tolvane:8080/`],
  ])('shows a service of %j under the computer name and the product label, never resolved: %s', (name, shown) => {
    expect(remoteWebDeviceAddress('123456789', 8080, name)).toBe(shown);
  });
});
