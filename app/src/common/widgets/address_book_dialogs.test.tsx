import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { addPeersToAbDialog, editAbPeerNoteDialog, renameDialog, setSharedAbPasswordDialog } from './address_book_dialogs';
import { setKitEnv, type KitAbModel, type KitPeer } from './kit_env';
import { flush, setupKit } from './test_overlay';

let kit: ReturnType<typeof setupKit>;
let restore: () => void;
let ab: KitAbModel & { books: string[]; addPeersTo: ReturnType<typeof vi.fn>; changeSharedPassword: ReturnType<typeof vi.fn>; changeNote: ReturnType<typeof vi.fn> };
let abTab = false;

function peer(id: string, password = ''): KitPeer {
  return { id, username: 'u', hostname: 'h', alias: '', password, toJson: () => ({ id, password, hash: 'x', tags: [] }) };
}

function useBooks(books: string[], current = books[0]) {
  ab = {
    books,
    currentName: current,
    get bookCount() {
      return books.length;
    },
    current: () => ({ name: current, tags: ['a', 'b'], isPersonal: current === 'My address book' }),
    addressBooksCanWrite: () => books,
    translatedName: (n: string) => n,
    getPeerNote: () => 'old note',
    addPeersTo: vi.fn(async () => null),
    changeNote: vi.fn(async () => true),
    changeSharedPassword: vi.fn(async () => true),
  } as any;
}

beforeEach(() => {
  kit = setupKit();
  useBooks(['My address book']);
  restore = setKitEnv({
    globalFfi: () => ({ dialogManager: kit.dm, login: () => {}, send2FA: () => {}, invokeMethod: async () => true, fetchID: async () => {}, abModel: ab, isAbTabCurrent: () => abTab }),
  });
});
afterEach(() => {
  restore();
  kit.cleanup();
  abTab = false;
});

describe('add peers to a book', () => {
  it('adds to the only personal book at once, without password or hash', async () => {
    await act(() => addPeersToAbDialog([peer('1', 'secret')]));
    expect(kit.dm.dialogs.size).toBe(0);
    expect(ab.addPeersTo).toHaveBeenCalledWith([{ id: '1', tags: [] }], 'My address book');
    expect(screen.getByText('Successful')).toBeTruthy();
  });

  it('on the address-book tab offers only the other book, and refuses a typed name', async () => {
    useBooks(['My address book', 'Team'], 'My address book');
    abTab = true;
    await act(() => addPeersToAbDialog([peer('1')]));
    const input = screen.getByLabelText('Address book') as HTMLInputElement;
    expect(input.value).toBe('Team');
    fireEvent.input(input, { target: { value: 'Nope' } });
    await act(async () => fireEvent.click(screen.getByText('OK')));
    expect(screen.getByText('illegal address book name: Nope')).toBeTruthy();
    expect(ab.addPeersTo).not.toHaveBeenCalled();
    fireEvent.input(input, { target: { value: 'Team' } });
    await act(async () => fireEvent.click(screen.getByText('OK')));
    expect(ab.addPeersTo).toHaveBeenCalledWith([{ id: '1', tags: [] }], 'Team');
    expect(kit.dm.dialogs.size).toBe(0);
  });

  it('keeps the dialog open with a red toast on the model error', async () => {
    useBooks(['My address book', 'Team'], 'Team');
    ab.addPeersTo.mockResolvedValueOnce('no such addressbook: Team');
    await act(() => addPeersToAbDialog([peer('1')]));
    await act(async () => fireEvent.click(screen.getByText('OK')));
    expect(screen.getByText('no such addressbook: Team')).toBeTruthy();
    expect(kit.dm.dialogs.size).toBe(1);
  });
});

describe('shared password', () => {
  const ok = () => screen.getByText('OK').closest('button') as HTMLButtonElement;

  it('without a password: no Remove, OK waits for a character; one store per press', async () => {
    let answer!: (v: boolean) => void;
    ab.changeSharedPassword.mockImplementationOnce(() => new Promise<boolean>((r) => (answer = r)));
    await act(async () => setSharedAbPasswordDialog('Team', peer('1')));
    expect(screen.getByText('Set shared password')).toBeTruthy();
    expect(screen.queryByText('Remove')).toBeNull();
    expect(ok().disabled).toBe(true);
    fireEvent.input(screen.getByLabelText('Password'), { target: { value: ' p ' } });
    fireEvent.click(ok());
    fireEvent.click(ok());
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Enter' });
    expect(ab.changeSharedPassword).toHaveBeenCalledTimes(1);
    expect(ab.changeSharedPassword).toHaveBeenCalledWith('Team', '1', ' p ');
    await act(async () => answer(true));
    expect(kit.dm.dialogs.size).toBe(0);
  });

  it('Remove sends the empty text', async () => {
    await act(async () => setSharedAbPasswordDialog('Team', peer('1', 'x')));
    expect(screen.getByText('Change Password')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('Remove')));
    expect(ab.changeSharedPassword).toHaveBeenCalledWith('Team', '1', '');
  });
});

describe('rename and note', () => {
  it('rename hands the trimmed text, or shows the validator message', async () => {
    const onSubmit = vi.fn();
    await act(async () => renameDialog('old', onSubmit, { validator: (t) => (t === 'bad' ? 'Not allowed' : null) }));
    fireEvent.input(screen.getByLabelText('Name'), { target: { value: ' bad ' } });
    fireEvent.click(screen.getByText('OK'));
    expect(screen.getByText('Not allowed')).toBeTruthy();
    fireEvent.input(screen.getByLabelText('Name'), { target: { value: '   ' } });
    fireEvent.click(screen.getByText('OK'));
    expect(onSubmit).toHaveBeenCalledWith('');
  });

  it('note keeps at most 300 characters and stores the text untrimmed', async () => {
    await act(async () => editAbPeerNoteDialog('1'));
    const field = screen.getByLabelText('Note') as HTMLTextAreaElement;
    expect(field.value).toBe('old note');
    fireEvent.input(field, { target: { value: ' ' + 'x'.repeat(305) } });
    expect(field.value.length).toBe(300);
    await act(async () => fireEvent.click(screen.getByText('OK')));
    await flush();
    expect(ab.changeNote).toHaveBeenCalledWith('1', ' ' + 'x'.repeat(299));
    expect(kit.dm.dialogs.size).toBe(0);
  });
});
