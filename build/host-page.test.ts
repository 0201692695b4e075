/*
 * Checks how build settings become host page settings, and how such settings become the policy
 * string, each function being called on its own with plain objects.
 */
import { describe, expect, it } from 'vitest';
import { hostPolicy, readHostSettings } from './host-page';

describe('the host page settings and policy', () => {
  it('take the launcher servers and the publisher key from the build settings', () => {
    expect(
      readHostSettings({
        BASE: 'https://portal.example/',
        LAN_FALLBACK: 'http://192.168.1.20:8770',
        BK_UI_PUBLIC_KEY: ' k ',
      }),
    ).toMatchObject({ PUBLIC: 'https://portal.example', LAN: 'http://192.168.1.20:8770', publicKey: 'k' });
    // An empty environment still gives a usable local server, while the LAN address and key stay
    // empty strings.
    expect(readHostSettings({})).toMatchObject({ PUBLIC: 'http://localhost:8770', LAN: '', publicKey: '' });
  });

  it('let scripts come only from the package and from blob addresses, and reach only the two servers', () => {
    const policy = hostPolicy({
      PUBLIC: 'https://portal.example',
      LAN: 'http://192.168.1.20:8770',
      publicKey: '',
      mapJsBase: 'https://maps.example',
    });
    // Splits on the separator `hostPolicy` joins with; the space after the name keeps a longer
    // directive name from matching.
    const directive = (name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `));
    expect(directive('script-src')).toBe("script-src 'self' blob: 'wasm-unsafe-eval' https://maps.example");
    expect(directive('connect-src')).toBe(
      "connect-src 'self' https://portal.example http://192.168.1.20:8770 https://maps.example",
    );
    // The quotes around `unsafe-eval` matter: without them the pattern would also hit the
    // permitted 'wasm-unsafe-eval'.
    expect(policy).not.toMatch(/unsafe-inline|'unsafe-eval'/);
    expect(directive('object-src')).toBe("object-src 'none'");
  });
});
