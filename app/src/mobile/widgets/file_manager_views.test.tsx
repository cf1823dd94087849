// The file manager's views on their own: the transfer list, the request
// sheet, the location bar of a Windows computer, the theme and its dialogs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { observable } from 'mobx';
import { themeState } from '@app/common/theme/my_theme';
import { flush, setupKit } from '@app/common/widgets/test_overlay';
import { Entry } from '@app/models/files/file_listing';
import { JobProgress, JobState, JobType } from '@app/models/files/job_controller';
import { kitFileDialogs, showNameDialog } from './file_dialogs_kit';
import { createFolderSubmit } from '../pages/file_manager_state';
import { FileLocationBar } from './file_location_bar';
import { DIVIDER_OPACITY, fileManagerRoles, fileManagerTheme } from './file_manager_theme';
import { FileTransferRequestSheet, type FileTransferRequestSheetProps } from './file_transfer_request_sheet';
import { MobileTransferList, type MobileTransferListProps } from './mobile_transfer_list';
import type { FileController } from '@app/models/files/file_controller';

afterEach(() => cleanup());

const job = (fields: Partial<JobProgress>) => Object.assign(new JobProgress(), { hasUpdate: true, ...fields });

describe('MobileTransferList', () => {
  const calls: string[] = [];
  const listWith = (jobs: JobProgress[], more: Partial<MobileTransferListProps> = {}) => {
    const list = observable.array(jobs, { deep: false });
    const note = (what: string) => (j: JobProgress) => void calls.push(`${what} ${j.id}`);
    render(<MobileTransferList jobs={list} onCancel={note('cancel')} onResume={note('resume')} onRetry={note('retry')} peerPlatform="Windows" doneActions={new Map([['Open', note('open')]])} {...more} />);
    return list;
  };
  const card = (id: number) => screen.getAllByTestId('transfer-job')[id - 1];
  const buttons = (id: number) => within(card(id)).queryAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent);
  beforeEach(() => void (calls.length = 0));

  it('shows the empty state without jobs', () => {
    listWith([]);
    expect(screen.getByText('No transfers yet')).toBeTruthy();
    expect(screen.getByText('Upload or download files to see their progress here.')).toBeTruthy();
  });

  it('offers on each card what its state allows, in order', () => {
    const entry = Entry.of({ name: 'a', path: '/a', size: 1, entryType: 4, modifiedTime: 0 });
    listWith([
      job({ id: 1, state: JobState.paused, fileName: 'paused.bin' }),
      job({ id: 2, type: JobType.deleteDir, state: JobState.paused, fileName: 'gone' }),
      job({ id: 3, state: JobState.error, err: 'Access is denied.', fileName: 'failed.bin', sourceEntry: entry, destinationData: { options: {} as never, directory: {} as never } }),
      job({ id: 4, state: JobState.done, err: 'cancel', isRemote: true, fileName: 'cancelled.bin' }),
      job({ id: 5, state: JobState.done, isRemote: true, fileName: 'down.bin' }),
    ]);
    expect(buttons(1)).toEqual(['Cancel', 'Resume']);
    expect(buttons(2)).toEqual(['Resume']);
    expect(buttons(3)).toEqual(['Retry']);
    expect(buttons(4)).toEqual([]);
    expect(buttons(5)).toEqual(['Open']);
    fireEvent.click(within(card(5)).getByText('Open'));
    fireEvent.click(within(card(3)).getByLabelText('Retry'));
    fireEvent.click(within(card(1)).getByLabelText('Resume'));
    expect(calls).toEqual(['open 5', 'retry 3', 'resume 1']);
    // An error of the computer is described for its platform.
    expect(within(card(3)).getByTestId('transfer-status').textContent).toMatch(/^Windows denied access/);
  });

  type Status = [label: string, fields: Partial<JobProgress>, text: string, errorColour: boolean];
  const statuses: Status[] = [
    ['a failed transfer without a text', { state: JobState.error, err: '' }, 'Error', true],
    ['a deletion the user refused', { type: JobType.deleteDir, state: JobState.error, err: 'cancel' }, 'Cancel', true],
    ['a refused file deletion', { type: JobType.deleteFile, state: JobState.done, err: 'cancel' }, 'Cancel', false],
    ['a skipped transfer', { state: JobState.done, err: 'skipped' }, 'Skipped', false],
    ['a job not yet heard of', { state: JobState.inProgress, hasUpdate: false }, 'Waiting', false],
  ];
  it.each(statuses)('words %s as %j', (_label, fields, text, errorColour) => {
    listWith([job({ id: 1, fileName: 'x', ...fields })]);
    const status = screen.getByTestId('transfer-status');
    expect(status.textContent).toBe(text);
    expect(status.className.includes('jobError')).toBe(errorColour);
  });

  it('runs a bar without a value and shows 0 % while the size is unknown', () => {
    listWith([job({ id: 1, state: JobState.inProgress, totalSize: 0, fileName: 'x' })]);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBeNull();
    expect(screen.getByTestId('transfer-progress').textContent).toContain('0%');
  });

  it('"Clear completed" is off without finished jobs and removes only those', () => {
    const list = listWith([job({ id: 1, state: JobState.error, err: 'x', fileName: 'f' }), job({ id: 2, state: JobState.inProgress, fileName: 'r' })]);
    const clear = () => screen.getByText('Clear completed') as HTMLButtonElement;
    expect(clear().disabled).toBe(true);
    act(() => void list.push(job({ id: 3, state: JobState.done, fileName: 'd' })));
    expect(clear().disabled).toBe(false);
    fireEvent.click(clear());
    expect(list.map((j) => j.id)).toEqual([1, 2]);
  });
});

describe('FileTransferRequestSheet', () => {
  const file = Entry.of({ name: 'a.txt', path: '/a.txt', size: 1024, entryType: 4, modifiedTime: 0 });
  const folder = Entry.of({ name: 'proj', path: '/proj', size: 0, entryType: 1, modifiedTime: 0 });
  const sheet = (p: Partial<FileTransferRequestSheetProps>) => {
    const props: FileTransferRequestSheetProps = { entries: [file], isUpload: false, initialDirectory: '/support/Downloads', onConfirm: async () => {}, places: new Map(), close: vi.fn(), ...p };
    render(<FileTransferRequestSheet {...props} />);
    return props;
  };
  const main = () => screen.getByTestId('transfer-confirm') as HTMLButtonElement;
  const destination = () => screen.getByTestId('transfer-destination').textContent;

  it('keeps the main button off until there is a destination; a place that answers nothing changes nothing', async () => {
    sheet({ initialDirectory: '', places: new Map<string, () => Promise<string | null>>([['App files', async () => null], ["Phone's Download folder", async () => '/storage/emulated/0/Download']]) });
    expect(main().disabled).toBe(true);
    await act(async () => fireEvent.click(screen.getByText('App files')));
    expect(main().disabled).toBe(true);
    await act(async () => fireEvent.click(screen.getByText("Phone's Download folder")));
    expect([main().disabled, destination()]).toEqual([false, '/storage/emulated/0/Download']);
    expect(screen.getByText("Phone's Download folder").className).toMatch(/chipOn/);
  });

  it('"Choose folder" after a place clears the place', async () => {
    sheet({ places: new Map([['App files', async () => '/support/Downloads']]), onChooseFolder: async () => '/support/else' });
    await act(async () => fireEvent.click(screen.getByText('App files')));
    await act(async () => fireEvent.click(screen.getByText('Choose folder')));
    expect(destination()).toBe('/support/else');
    expect(screen.getByText('App files').className).not.toMatch(/chipOn/);
  });

  it('shows a failed confirm as "Failed: ..." and lets the user try again', async () => {
    const p = sheet({ onConfirm: async () => Promise.reject(new Error('Invalid file name')) });
    await act(async () => fireEvent.click(main()));
    expect(await screen.findByText('Failed: Invalid file name')).toBeTruthy();
    expect(main().disabled).toBe(false);
    expect(p.close).not.toHaveBeenCalled();
  });

  it('says that a folder\'s contents go, and names several entries', () => {
    sheet({ entries: [folder, file] });
    expect(screen.getByText('Folder contents will be transferred')).toBeTruthy();
    expect(screen.getByText('2 items')).toBeTruthy();
    expect(screen.getByText('proj, a.txt')).toBeTruthy();
  });

  it('binds "Don\'t ask again" to the caller\'s setting, a cleared one counting as off, and only when given', () => {
    const setting = observable.box<boolean | null>(null);
    sheet({ dontAskAgain: setting });
    const box = within(screen.getByTestId('transfer-dont-ask')).getByRole('checkbox') as HTMLInputElement;
    expect(box.checked).toBe(false);
    fireEvent.click(box);
    expect(setting.get()).toBe(true);
    cleanup();
    sheet({});
    expect(screen.queryByTestId('transfer-dont-ask')).toBeNull();
  });
});

describe('the create-folder dialog', () => {
  type Case = [label: string, windows: boolean, typed: string, error: string | null, made: string | null];
  const cases: Case[] = [
    ['does nothing on OK with an empty name', false, '', null, null],
    ['refuses a slash', false, 'a/b', 'Invalid folder name', null],
    ['refuses a backslash, which the phone cannot hold', false, 'a\\b', 'Invalid folder name', null],
    ['refuses a colon on a Windows side', true, 'a:b', 'Invalid folder name', null],
    ['makes a good one in the folder shown', true, 'new', null, 'C:\\dst\\new'],
  ];
  it.each(cases)('%s', async (_label, windows, typed, error, made) => {
    const kit = setupKit();
    try {
      const created: string[] = [];
      const side = { isWindows: windows, directory: observable.box({ path: windows ? 'C:\\dst' : '/dst' }), createDir: async (p: string) => void created.push(p) } as unknown as FileController;
      showNameDialog(kit.dm, { title: 'Create Folder', label: 'Please enter the folder name', initial: '', submit: createFolderSubmit(side) });
      await flush();
      fireEvent.input(screen.getByRole('textbox'), { target: { value: typed } });
      await act(async () => fireEvent.click(screen.getByTestId('file-name-ok')));
      expect(created).toEqual(made ? [made] : []);
      expect(screen.queryByRole('dialog') !== null).toBe(made === null);
      expect(screen.queryByText('Invalid folder name') !== null).toBe(error !== null);
      if (error) {
        // Typing clears the message.
        fireEvent.input(screen.getByRole('textbox'), { target: { value: `${typed}x` } });
        expect(screen.queryByText('Invalid folder name')).toBeNull();
      }
    } finally {
      kit.cleanup();
    }
  });
});

describe('FileLocationBar', () => {
  it('puts the Windows logo on "This PC" of a Windows computer', () => {
    const controller = {
      directory: observable.box({ path: 'C:\\Users' }),
      options: observable.box({ isWindows: true, home: 'C:\\' }),
      sortBy: observable.box('name'),
      sortAscending: true,
      canGoUp: true,
    } as unknown as FileController;
    render(<FileLocationBar controller={controller} />);
    const first = within(screen.getByTestId('file-location')).getAllByRole('button')[0];
    expect(first.textContent).toBe('This PC');
    expect(first.querySelector('svg')?.getAttribute('data-asset')).toBe('assets/win.svg');
  });
});

describe('the file manager theme', () => {
  type Role = [role: keyof ReturnType<typeof fileManagerRoles>, light: number, dark: number];
  const roles: Role[] = [
    ['primary', 0xffd6ef63, 0xffd6ef63],
    ['onPrimary', 0xff1a2214, 0xff1a2214],
    ['secondaryContainer', 0xffebf3d1, 0xff26301f],
    ['onSecondaryContainer', 0xff557a14, 0xffd6ef63],
    ['surface', 0xffffffff, 0xff202224],
    ['onSurface', 0xff1d241b, 0xffe5ede5],
    ['onSurfaceVariant', 0xff6a7366, 0xff9aa79c],
    ['outline', 0xffe2e4e6, 0xff34383b],
    ['scaffold', 0xfffafafa, 0xff151719],
    ['fill', 0xfff0f1f2, 0xff1a1c1e],
    ['selected', 0xffebf3d1, 0xff26301f],
    ['progress', 0xff557a14, 0xffd6ef63],
  ];
  it.each(roles)('gives %s its colour in light and dark', (role, light, dark) => {
    expect([fileManagerRoles('light')[role], fileManagerRoles('dark')[role]]).toEqual([light, dark]);
  });

  it('draws dividers at 60 % of the outline, and the palette\'s buttons', () => {
    expect(DIVIDER_OPACITY).toBe(0.6);
    expect(fileManagerTheme('dark')['--fm-divider']).toBe('rgba(52, 56, 59, 0.6)');
    expect(fileManagerTheme('light')).toMatchObject({ '--fm-filled-bg': '#d6ef63', '--fm-filled-fg': '#1a2214', '--fm-filled-radius': '10px', '--fm-outlined-border': '1px solid #e2e4e6', '--fm-text-fg': '#557a14' });
  });

  it('reaches the dialogs the file models ask: surface, radius and buttons of the ambient brightness', async () => {
    const kit = setupKit();
    themeState.setMode('dark');
    try {
      void kitFileDialogs.overwrite(kit.dm, { title: 'Overwrite', content: '/support/a', showCheckbox: true, isIdentical: false });
      await flush();
      const question = screen.getByTestId('file-question');
      const themed = question.closest('[style*="--dialog-radius"]') as HTMLElement;
      expect(themed.style.getPropertyValue('--dialog-radius')).toBe('20px');
      expect(themed.style.getPropertyValue('--dialog-bg')).toBe('#202224');
      expect(themed.style.getPropertyValue('--btn-primary-bg')).toBe('#d6ef63');
    } finally {
      themeState.setMode('system');
      kit.cleanup();
    }
  });
});
