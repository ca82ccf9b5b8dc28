/*
 * Drives the toast with fake timers against a bare page element, checking both sides of the 1.8 s
 * limit to the millisecond. The element is rebuilt before each test, so it is looked up afresh at
 * every use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast } from './toast';

describe('toast', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="toast"></div>';
  });
  afterEach(() => vi.useRealTimers());

  const el = () => document.getElementById('toast')!;

  it('shows plain text, never markup, and hides after 1.8 s', () => {
    toast('<b>Copied!</b>');
    expect(el().textContent).toBe('<b>Copied!</b>');
    // No child elements proves the tags were kept as text rather than parsed.
    expect(el().children).toHaveLength(0);
    vi.advanceTimersByTime(1799);
    expect(el().classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el().classList.contains('show')).toBe(false);
  });

  it('gives a second message 1 s later its own full 1.8 s', () => {
    toast('one');
    vi.advanceTimersByTime(1000);
    toast('two');
    // Now 2 s after the first message: had its timer not been cancelled, it would have hidden the
    // second at 1.8 s.
    vi.advanceTimersByTime(1000);
    expect(el().classList.contains('show')).toBe(true);
    expect(el().textContent).toBe('two');
    vi.advanceTimersByTime(799);
    expect(el().classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(el().classList.contains('show')).toBe(false);
  });
});
