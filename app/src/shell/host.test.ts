/*
 * Exercises the wrappers around the optional Android bridge by putting partial fake hosts on
 * window.QarmelAndroid. The wrappers look the bridge up at each call, so a test can swap it at any
 * moment. Results show whether the host took a call, and the failing hosts show which errors are
 * swallowed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyQuiet, hostClipboard, hostCopy, hostGoogleSignIn, hostShare, openUrl } from './host';

// Both the bridge and the window.open spy are global; left in place, they would reach the tests
// that expect no host.
afterEach(() => {
  delete window.QarmelAndroid;
  vi.restoreAllMocks();
});

describe('host bridge', () => {
  it('opens only https addresses, through the host when it can', () => {
    const opened: string[] = [];
    window.QarmelAndroid = { openUrl: (u) => opened.push(u) };
    // The last address fails to parse and the two before it parse with another protocol, so just
    // the first reaches the host.
    for (const url of ['https://example.com/a', 'http://example.com', 'javascript:alert(1)', 'not a url'])
      openUrl(url);
    expect(opened).toEqual(['https://example.com/a']);
  });

  it('falls back to a new window without a host', () => {
    // Returning null keeps the test from opening a real window; openUrl ignores the result.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    openUrl('https://example.com/');
    openUrl('data:text/html,x');
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0][0]).toBe('https://example.com/');
  });

  it('reports which calls the host took', () => {
    expect(hostCopy('x')).toBe(false);
    expect(hostShare('x')).toBe(false);
    expect(hostGoogleSignIn()).toBe(false);
    expect(hostClipboard()).toBeNull();
    const got: string[] = [];
    window.QarmelAndroid = {
      copy: (t) => got.push(`copy ${t}`),
      share: (t) => got.push(`share ${t}`),
      // A throw here is turned into false, which tells the caller to use the web sign-in.
      googleSignIn: () => {
        throw new Error('no play services');
      },
      getClipboard: () => 'clip',
    };
    expect(hostCopy('a')).toBe(true);
    expect(hostShare('b')).toBe(true);
    expect(hostGoogleSignIn()).toBe(false);
    expect(hostClipboard()).toBe('clip');
    expect(got).toEqual(['copy a', 'share b']);
  });

  it('a share sheet that fails to open counts as no share', () => {
    window.QarmelAndroid = {
      share: () => {
        throw new Error('no activity');
      },
    };
    expect(hostShare('x')).toBe(false);
  });

  it('member id copy ignores a failing host', () => {
    window.QarmelAndroid = {
      copy: () => {
        throw new Error('boom');
      },
    };
    // copyQuiet returns from its catch block without trying the web clipboard, whereas hostCopy
    // would let the same error through.
    expect(() => copyQuiet('1')).not.toThrow();
  });
});
