import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { flush } from '@app/common/widgets/test_overlay';
import { setClipboard } from '@app/platform/clipboard';
import { DeviceCardSurface } from './device_card_surface';
import { DeviceDetailsDialog, platformName } from './device_details_dialog';

afterEach(cleanup);

describe('platformName', () => {
  it.each([
    ['Mac OS X', 'macOS'],
    ['darwin', 'macOS'],
    ['windows10', 'Windows'],
    ['iPadOS', 'iOS'],
    ['Android 14', 'Android'],
    ['Ubuntu Linux', 'Linux'],
    ['FreeBSD', 'FreeBSD'],
  ])('%s is %s', (os, name) => {
    expect(platformName(os)).toBe(name);
  });
});

describe('DeviceDetailsDialog', () => {
  it('copies the id and then says so', async () => {
    const copied: string[] = [];
    const restore = setClipboard({ readText: async () => '', writeText: async (t) => void copied.push(t) });
    render(<DeviceDetailsDialog name="Desk" os="Linux" deviceId="123456789" online={false} controllerOnly onClose={() => {}} />);
    expect(screen.getByText('Controller only')).toBeTruthy();
    fireEvent.click(screen.getByTitle('Copy to clipboard'));
    await flush();
    expect(copied).toEqual(['123456789']);
    expect(screen.getByTitle('Copied')).toBeTruthy();
    restore();
  });
});

describe('DeviceCardSurface', () => {
  it('draws the preview and its veil only when there is a preview', () => {
    const view = render(<DeviceCardSurface preview={undefined} previewKey="device-preview:1">x</DeviceCardSurface>);
    expect(screen.queryByTestId('device-preview')).toBeNull();
    view.rerender(<DeviceCardSurface preview="data:image/png;base64,AAAA" previewKey="device-preview:1">x</DeviceCardSurface>);
    expect(screen.getByTestId('device-preview').getAttribute('src')).toBe('data:image/png;base64,AAAA');
    fireEvent.error(screen.getByTestId('device-preview'));
    expect([!!screen.queryByTestId('device-preview'), !!screen.queryByTestId('device-preview-veil')]).toEqual([false, true]);
  });
});
