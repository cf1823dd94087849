import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { AccessibilityListener } from './accessibility_listener';

describe('AccessibilityListener', () => {
  it('re-sends a size-1 touch under id + 100 with size 0.1 and leaves other pointers alone', () => {
    const seen: string[] = [];
    render(
      <AccessibilityListener>
        <div
          data-testid="target"
          onPointerDown={(e) => seen.push(`down ${e.pointerId} ${e.width}`)}
          onPointerUp={(e) => seen.push(`up ${e.pointerId} ${e.width}`)}
        />
      </AccessibilityListener>,
    );
    const target = screen.getByTestId('target');
    fireEvent.pointerDown(target, { pointerId: 1, pointerType: 'touch', width: 1, height: 1 });
    fireEvent.pointerUp(target, { pointerId: 1, pointerType: 'touch', width: 1, height: 1 });
    fireEvent.pointerDown(target, { pointerId: 2, pointerType: 'touch', width: 20, height: 20 });
    expect(seen).toEqual(['down 101 0.1', 'down 1 1', 'up 101 0.1', 'up 1 1', 'down 2 20']);
  });
});
