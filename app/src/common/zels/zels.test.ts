import { describe, expect, it } from 'vitest';
import { AbTag, LoginRequest, LoginResponse, PeerPayload, UserPayload, UserStatus } from './zels';

describe('UserPayload', () => {
  it('absorbs a non-text id and writes no id back', () => {
    const u = UserPayload.fromJson({ id: 7, name: 'ann' });
    expect(u.id).toBe('');
    expect(u.status).toBe(UserStatus.kNormal);
    expect(u.toJson()).toEqual({ name: 'ann', display_name: '', avatar: '', status: 1 });
  });

  type StatusCase = [status: unknown, expected: UserStatus, written: number];
  it.each<StatusCase>([
    [0, UserStatus.kDisabled, 0],
    [-1, UserStatus.kUnverified, -1],
    ['0', UserStatus.kNormal, 1],
    [undefined, UserStatus.kNormal, 1],
  ])('status %j reads as %s', (status, expected, written) => {
    const u = UserPayload.fromJson({ id: 'x', name: 'a', status });
    expect(u.status).toBe(expected);
    expect(u.toJson().status).toBe(written);
  });

  it('takes only the boolean true as admin', () => {
    expect(UserPayload.fromJson({ is_admin: 'true' }).isAdmin).toBe(false);
    expect(UserPayload.fromJson({ is_admin: true }).isAdmin).toBe(true);
  });

  it('falls back to the name only when the display name is blank', () => {
    expect(UserPayload.fromJson({ name: null, display_name: '  ' }).displayNameOrName).toBe('');
    expect(UserPayload.fromJson({ name: 'ann', display_name: 'Ann' }).displayNameOrName).toBe('Ann');
  });

  it.each([['name', 3], ['display_name', true], ['verifier', {}]])('fails whole when %s is mistyped', (key, value) => {
    expect(() => UserPayload.fromJson({ name: 'ann', [key]: value })).toThrow(TypeError);
  });
});

describe('PeerPayload', () => {
  type Case = [os: unknown, platform: string | null];
  it.each<Case>([
    ['windows / 10', 'Windows'],
    ['Ubuntu 24.04 LINUX kernel', 'Linux'],
    ['macos', 'Mac OS'],
    ['android / 14', 'Android'],
    ['Haiku', null],
    ['constructor', null],
    [42, null],
    [null, null],
  ])('platform of %j is %j', (os, platform) => {
    expect(PeerPayload._platform(os)).toBe(platform);
  });

  it('reads a list info as empty', () => {
    const p = PeerPayload.fromJson({ id: '1', info: [1, 2] }).toPeer();
    expect(p.username).toBe('');
    expect(p.platform).toBeNull();
    expect('hostname' in p).toBe(false);
  });

  it('builds the peer record from info', () => {
    const p = PeerPayload.fromJson({ id: '9', user_name: 'ann', device_group_name: 'g', info: { os: 'linux / x', username: 'root', device_name: 'box' } }).toPeer();
    expect(p).toEqual({ id: '9', loginName: 'ann', username: 'root', platform: 'Linux', hostname: 'box', device_group_name: 'g', note: '' });
  });
});

describe('other records', () => {
  it('refuses a tag without a colour', () => {
    expect(() => AbTag.fromJson({ name: 't' })).toThrow(TypeError);
    expect(AbTag.fromJson({ name: 't', color: 5 }).color).toBe(5);
  });

  it('writes all seven login keys when the device info is not JSON', () => {
    const j = new LoginRequest('u', 'p', '1', 'uu', 'not json').toJson();
    expect(Object.keys(j)).toEqual(['username', 'password', 'id', 'uuid', 'autoLogin', 'type', 'deviceInfo']);
    expect(j.deviceInfo).toEqual({});
  });

  it('reads a sign-in answer and checks it is complete', () => {
    expect(LoginResponse.fromJson({ type: 'access_token', access_token: 't', user: { name: 'a' } }).isSignIn).toBe(true);
    expect(LoginResponse.fromJson({ type: 'access_token', access_token: '', user: { name: 'a' } }).isSignIn).toBe(false);
    expect(LoginResponse.fromJson({ type: 'access_token', access_token: 't' }).isSignIn).toBe(false);
    expect(() => LoginResponse.fromJson({ user: 'ann' })).toThrow(TypeError);
  });
});
