import { isObservable } from 'mobx';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { HomePageState, type PageShape, type TabBuilders } from './home_state';

const tab = (kind: PageShape['kind'], title: string = kind, onSelected?: () => void): (() => PageShape) => () => ({ kind, title, icon: null, actions: [], page: () => null, onSelected });

const all: TabBuilders = { connection: tab('connection'), chat: tab('chat'), server: tab('server'), settings: tab('settings') };

describe('the classic home tab set', () => {
  it.each([
    [{ incomingOnly: true, outgoingOnly: false }, ['chat', 'server', 'settings'], 0],
    [{ incomingOnly: false, outgoingOnly: false }, ['connection', 'chat', 'server', 'settings'], 1],
    [{ incomingOnly: false, outgoingOnly: true }, ['connection', 'settings'], -1],
  ])('%o gives the tabs %j with the chat at %d', (kind, kinds, chat) => {
    const s = new HomePageState(() => kind, () => all);
    expect(s.pages.map((p) => p.kind)).toEqual(kinds);
    expect(s.chatIndex).toBe(chat);
  });

  it('goes back to the first tab before leaving, selects a tab once, and keeps the selection over a rebuild', () => {
    let title = 'Settings';
    const selected = vi.fn();
    const s = new HomePageState(() => ({ incomingOnly: true, outgoingOnly: false }), () => ({ ...all, settings: tab('settings', title, selected) }));
    s.select(2);
    s.select(2);
    expect(selected).toHaveBeenCalledTimes(1);
    title = 'Réglages';
    s.refreshPages();
    expect(s.selectedIndex).toBe(2);
    expect(s.current?.title).toBe('Réglages');
    expect(s.isChatPageCurrentTab).toBe(false);
    expect(s.back()).toBe(true);
    expect(s.isChatPageCurrentTab).toBe(true);
    expect(s.back()).toBe(false);
  });

  it('keeps the views of its tabs as they were given: a view that points back at itself is not walked into', () => {
    // A rendered view knows its parent, as the view library's elements do once drawn.
    const drawn: Record<string, unknown> = { type: 'svg', props: {} };
    drawn.parent = { child: drawn };
    const icon = drawn as unknown as ReactNode;
    const s = new HomePageState(() => ({ incomingOnly: true, outgoingOnly: false }), () => ({ ...all, chat: () => ({ ...tab('chat')(), icon, actions: [icon] }) }));
    expect(s.pages[0].icon).toBe(icon);
    expect(s.pages[0].actions[0]).toBe(icon);
    expect(isObservable(s.pages)).toBe(false);
  });
});
