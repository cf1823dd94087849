import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { observable } from 'mobx';
import { ComboBox, buildAvatarWidget, buildErrorBanner, unreadMessageCountBuilder } from './small_views';
import { showToast } from './toast';
import { setupKit } from './test_overlay';

let kit: ReturnType<typeof setupKit>;
beforeEach(() => {
  kit = setupKit();
});
afterEach(() => {
  kit.cleanup();
  vi.useRealTimers();
});

describe('toast', () => {
  it('stays 3 s by default, lets touches through, and does not replace another', () => {
    vi.useFakeTimers();
    act(() => showToast('one'));
    act(() => void vi.advanceTimersByTime(1000));
    act(() => showToast('two'));
    expect(screen.getByText('one')).toBeTruthy();
    expect(screen.getAllByTestId('toast-layer')[0].className).toMatch(/toastLayer/);
    act(() => void vi.advanceTimersByTime(2001));
    expect(screen.queryByText('one')).toBeNull();
    expect(screen.getByText('two')).toBeTruthy();
  });

  it('stands toasts shown together in one column, one under the other, never over one another', () => {
    vi.useFakeTimers();
    act(() => showToast('one'));
    act(() => showToast('two'));
    act(() => showToast('elsewhere', { alignment: { x: 0, y: -0.8 } }));
    const one = screen.getByText('one');
    const two = screen.getByText('two');
    expect(one.parentElement).toBe(two.parentElement);
    expect(one.compareDocumentPosition(two) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.getByText('elsewhere').parentElement).not.toBe(one.parentElement);
    expect(screen.getAllByTestId('toast-layer')).toHaveLength(1);
    act(() => void vi.advanceTimersByTime(3001));
    expect(screen.queryByTestId('toast-layer')).toBeNull();
  });
});

describe('small views', () => {
  it('ComboBox starts on the first value for an unknown key; choosing it again calls nothing', () => {
    const onChanged = vi.fn();
    render(<ComboBox keys={['a', 'b']} values={['A', 'B']} initialKey="zz" onChanged={onChanged} enabled label="pick" />);
    const select = screen.getByLabelText('pick') as HTMLSelectElement;
    expect(select.value).toBe('0');
    fireEvent.change(select, { target: { value: '0' } });
    expect(onChanged).not.toHaveBeenCalled();
    fireEvent.change(select, { target: { value: '1' } });
    expect(onChanged).toHaveBeenCalledWith('b');
  });

  type AvatarCase = [avatar: string, image: boolean];
  const avatars: AvatarCase[] = [
    ['', false],
    ['data:image/png;base64', false],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['https://example.test/a.png', true],
    ['ftp://x', false],
  ];
  it.each(avatars)('avatar %j', (avatar, image) => {
    const { container } = render(<>{buildAvatarWidget(avatar, 32, { fallback: <b>fb</b> })}</>);
    expect(!!container.querySelector('img')).toBe(image);
    expect(!!container.querySelector('b')).toBe(!image);
  });

  it('hides the badge for an absent count and the banner while loading', () => {
    const count = observable.box<number | null>(null);
    const error = observable.box('bad');
    const loading = observable.box(true);
    render(
      <>
        {unreadMessageCountBuilder(count)}
        {buildErrorBanner(null, () => {}, error, loading)}
      </>,
    );
    expect(screen.queryByTestId('unread-badge')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => {
      count.set(3);
      loading.set(false);
    });
    expect(screen.getByTestId('unread-badge').textContent).toBe('3');
    expect(screen.getByRole('alert').textContent).toContain('bad');
  });
});
