import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { parseWorkspaceAd } from './workspace_ad';
import { WorkspaceAdBanner } from './workspace_ad_banner';

const ORIGIN = 'https://api.example.com';
const text = parseWorkspaceAd(
  { id: 'a', revision: '1', type: 'text', text: 'New terminal', cta: 'Try it', alt: '', dismissal: 'day', link_url: 'https://example.com', images: {}, closable: true },
  ORIGIN,
)!;
const image = parseWorkspaceAd(
  { id: 'b', revision: '1', type: 'image', text: '', cta: '', alt: 'Banner', dismissal: 'week', link_url: 'https://example.com', images: { phone: `/api/ads/images/${'a'.repeat(64)}` }, closable: false },
  ORIGIN,
)!;

afterEach(cleanup);

describe('WorkspaceAdBanner', () => {
  it('opens the link from the text and closes from the close control only', () => {
    const onOpen = vi.fn();
    const onClose = vi.fn();
    render(<WorkspaceAdBanner ad={text} desktop={false} translate={(t) => t} onOpen={onOpen} onClose={onClose} maxWidth={390} />);
    fireEvent.click(screen.getByRole('button', { name: 'Close ad' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onOpen).not.toHaveBeenCalled();
    fireEvent.click(screen.getByText('New terminal'));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('keeps an image ad hidden until its image has loaded, and offers no close on a non-closable ad', () => {
    render(<WorkspaceAdBanner ad={image} desktop={false} translate={(t) => t} onOpen={() => {}} onClose={() => {}} maxWidth={390} />);
    const card = screen.getByTestId('workspace-ad');
    expect(card.style.height).toBe('0px');
    expect(screen.queryByRole('button', { name: 'Close ad' })).toBeNull();
    fireEvent.load(card.querySelector('img')!);
    expect(card.style.height).toBe('');
    expect(screen.getByRole('link', { name: 'Banner' })).toBeTruthy();
  });
});
