import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultHostEnv, setHostEnv } from '@app/common/host_env';
import { decodeJson, encodeJson } from '@app/common/json_lexemes';
import { WorkspaceDevPort, WorkspaceTelemetry, WorkspaceWeather } from './workspace_telemetry';

const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const sec = (offset: number) => NOW / 1000 + offset;
let restore: () => void;
beforeEach(() => {
  restore = setHostEnv({ ...defaultHostEnv, now: () => NOW });
});
afterEach(() => restore());

describe('WorkspaceWeather.parse', () => {
  type Case = [name: string, json: string, ok: boolean];
  const cases: Case[] = [
    ['cpu 100', `{"cpu_percent":100,"memory_percent":5.5,"observed_at":${sec(0)}}`, true],
    ['cpu 100.5', `{"cpu_percent":100.5,"memory_percent":5,"observed_at":${sec(0)}}`, false],
    ['negative memory', `{"cpu_percent":1,"memory_percent":-0.1,"observed_at":${sec(0)}}`, false],
    ['cpu as text', `{"cpu_percent":"5","memory_percent":5,"observed_at":${sec(0)}}`, false],
    ['observed_at as a double lexeme', `{"cpu_percent":1,"memory_percent":1,"observed_at":${sec(0)}.0}`, false],
    ['observed_at as text', `{"cpu_percent":1,"memory_percent":1,"observed_at":"${sec(0)}"}`, false],
    ['observed_at 0', `{"cpu_percent":1,"memory_percent":1,"observed_at":0}`, false],
    ['observed_at missing', `{"cpu_percent":1,"memory_percent":1}`, false],
    ['90 s old is stale', `{"cpu_percent":1,"memory_percent":1,"observed_at":${sec(-90)}}`, false],
    ['89 s old is fresh', `{"cpu_percent":1,"memory_percent":1,"observed_at":${sec(-89)}}`, true],
    ['5 s ahead is fresh', `{"cpu_percent":1,"memory_percent":1,"observed_at":${sec(5)}}`, true],
    ['6 s ahead is not', `{"cpu_percent":1,"memory_percent":1,"observed_at":${sec(6)}}`, false],
  ];
  it.each(cases)('%s', (_n, json, ok) => {
    expect(WorkspaceWeather.parse(decodeJson(json), NOW) !== undefined).toBe(ok);
  });

  it('goes stale 90 seconds after the reading', () => {
    const w = WorkspaceWeather.parse({ cpu_percent: 1, memory_percent: 2, observed_at: sec(-10) }, NOW)!;
    expect(w.isFresh()).toBe(true);
    expect(w.isFresh({ now: NOW + 79_999 })).toBe(true);
    expect(w.isFresh({ now: NOW + 80_000 })).toBe(false);
  });
});

describe('WorkspaceTelemetry', () => {
  it.each([['not an object', 5], ['no weather', {}], ['a list', []]] as [string, unknown][])('%s is empty and writes {}', (_n, v) => {
    const t = WorkspaceTelemetry.parse(v);
    expect(t.isEmpty).toBe(true);
    expect(t.toJson()).toEqual({});
  });

  it('writes integral percentages as doubles and reads them back', () => {
    const t = WorkspaceTelemetry.parse({ weather: { cpu_percent: 120 / 2, memory_percent: 12.5, observed_at: sec(0) } });
    const text = encodeJson(t.toJson());
    expect(text).toBe(`{"weather":{"cpu_percent":60.0,"memory_percent":12.5,"observed_at":${sec(0)}}}`);
    const back = WorkspaceTelemetry.parse(decodeJson(text));
    expect(back.weather).toEqual(t.weather);
  });
});

describe('WorkspaceDevPort.listFrom', () => {
  it('keeps entries with a port from 1 to 65535, texts or empty', () => {
    const list = WorkspaceDevPort.listFrom(
      decodeJson('[{"port":0},{"port":65536},{"port":"8080"},{"port":3000.0},7,{"port":65535,"title":5,"name":"vite"},{"port":65535}]'),
    );
    expect(list).toEqual([new WorkspaceDevPort(65535, 'vite', ''), new WorkspaceDevPort(65535, '', '')]);
  });

  it('reads nothing from an object', () => {
    expect(WorkspaceDevPort.listFrom({ port: 80 })).toEqual([]);
  });
});

describe('decodeJson', () => {
  it.each(['{"a":1,}', '[1 2]', '01', '"\u0001"', '{"a":1} x', ''])('refuses %j', (text) => {
    expect(() => decodeJson(text)).toThrow();
  });

  it('reads what JSON.parse reads, doubles aside', () => {
    const text = '{"s":"a\\"\\u00e9","n":[-1,0,2e3,1.5],"b":[true,false,null],"__proto__":{"x":1}}';
    expect(JSON.parse(JSON.stringify(decodeJson(text)))).toEqual(JSON.parse(text));
  });
});
