import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { flush } from '@app/common/widgets/test_overlay';
import { BackgroundConnectionSettings, backgroundMayBeLimited, type BackgroundHost, type KeepaliveStatus } from './background_connection_settings';

afterEach(cleanup);

function host(status: KeepaliveStatus | null | Error, opens = true) {
  const targets: string[] = [];
  const h: BackgroundHost = {
    status: async () => {
      if (status instanceof Error) throw status;
      return status;
    },
    open: async (t) => (targets.push(t), opens),
  };
  return { h, targets };
}

async function dialog(status: KeepaliveStatus | null | Error, opens = true) {
  const { h, targets } = host(status, opens);
  render(<BackgroundConnectionSettings host={h} onClose={() => {}} />);
  await flush();
  return targets;
}

const text = (key: string) => screen.getByTestId(`status-${key}`).textContent;

describe('backgroundMayBeLimited', () => {
  type Case = [status: KeepaliveStatus | null | Error, limited: boolean];
  it.each<Case>([
    [{ battery_exempt: false }, true],
    [{ background_restricted: true }, true],
    [{ vendor_coloros: true }, true],
    [{ service_running: true }, false],
    [null, false],
    [new Error('no host'), false],
  ])('%j: %s', async (status, limited) => {
    expect(await backgroundMayBeLimited(host(status).h)).toBe(limited);
  });
});

describe('BackgroundConnectionSettings', () => {
  it('shows each row, with "—" for what the host did not say', async () => {
    await dialog({ service_running: true, battery_exempt: false });
    expect([text('service_running'), text('battery_exempt'), text('background_restricted')]).toEqual(['Enabled', 'Disabled', '—']);
  });

  it('reads a restricted background as "Disabled" and an unrestricted one as "Enabled"', async () => {
    await dialog({ background_restricted: true });
    expect(text('background_restricted')).toBe('Disabled');
    cleanup();
    await dialog({ background_restricted: false });
    expect(text('background_restricted')).toBe('Enabled');
  });

  it('says the status could not be read when the host does not answer, and the buttons still open settings', async () => {
    const targets = await dialog(new Error('gone'));
    expect(screen.getByTestId('background-settings-failed').textContent).toBe('The background status of this app could not be read.');
    fireEvent.click(screen.getByTestId('battery-settings'));
    await flush();
    expect(targets).toEqual(['battery']);
  });

  it('offers the phone maker settings first on a vendor phone', async () => {
    const targets = await dialog({ vendor_settings: true });
    expect(screen.getByTestId('vendor-settings').textContent).toBe('Battery saver and autostart');
    fireEvent.click(screen.getByTestId('vendor-settings'));
    fireEvent.click(screen.getByText('Open System Setting'));
    await flush();
    expect(targets).toEqual(['vendor', 'app']);
    expect(screen.getByText(/Xiaomi and HyperOS/)).toBeTruthy();
  });

  it('on ColorOS gives its note and one system settings button', async () => {
    const targets = await dialog({ vendor_settings: true, vendor_coloros: true }, false);
    expect(screen.getAllByText('Open System Setting')).toHaveLength(1);
    fireEvent.click(screen.getByTestId('vendor-settings'));
    await flush();
    expect(targets).toEqual(['app']);
    expect(screen.getByText(/ColorOS freezes apps/)).toBeTruthy();
    expect(screen.getByTestId('background-settings-failed').textContent).toMatch(/settings could not be opened/);
  });
});
