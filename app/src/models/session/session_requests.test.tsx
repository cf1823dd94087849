import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { untilWith } from '@app/common/test_until';
import { setupKit } from '@app/common/widgets/test_overlay';
import { useCoreBench } from './computer_test_bench';
import { joinPath } from '@app/platform/file_system';
import { bind, platformFFI } from '@app/common/platform_model';
import { screenshotFileName, sessionRequests } from './session_requests';

useCoreBench();
const until = untilWith({ pause: (wait) => act(wait) });
let kit: ReturnType<typeof setupKit>;

afterEach(() => {
  kit?.cleanup();
  vi.restoreAllMocks();
});

const buttonNamed = (name: string) => screen.queryAllByRole('button').find((b) => b.textContent === name);

describe('saving a screenshot', () => {
  it('"Save as..." asks for the name before anything is written; Save writes there, Cancel drops it', async () => {
    kit = setupKit();
    const actions: string[] = [];
    vi.spyOn(bind(), 'sessionHandleScreenshot').mockImplementation(async (_s, action) => {
      actions.push(action);
      return '';
    });
    const requests = sessionRequests(() => kit.dm);
    const saved = joinPath(platformFFI().dir || '/', 'shot.png');
    for (const answer of ['Save', 'Cancel']) {
      void requests.onScreenshot({ name: 'screenshot' }, 'sid');
      fireEvent.click(await until(() => buttonNamed('Save as...'), 'the screenshot question'));
      const field = await until(() => screen.queryByRole('textbox') as HTMLInputElement | null, 'the name field');
      expect(field.value).toMatch(/^screenshot_\d+\.png$/);
      expect(actions).toEqual(answer === 'Save' ? [] : [`0:${saved}`]);
      fireEvent.input(field, { target: { value: 'shot.png' } });
      fireEvent.click(buttonNamed(answer)!);
      await until(() => actions.length === (answer === 'Save' ? 1 : 2), 'the answer to the core');
    }
    expect(actions).toEqual([`0:${saved}`, '2']);
  });

  type NameCase = [typed: string, name: string | null];
  const names: NameCase[] = [
    ['shot.png', 'shot.png'],
    ['  shot.png ', 'shot.png'],
    ['', null],
    ['..', null],
    ['../etc/passwd', null],
    ['a\\b.png', null],
    ['line\nbreak', null],
  ];
  it.each(names)('the typed name %j saves as %j', (typed, name) => expect(screenshotFileName(typed)).toBe(name));
});
