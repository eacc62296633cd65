// @vitest-environment node
// A peer that Debian moved must be named, with its version, on the first line of the failure.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { askPeer, PeerRefused, peerPresent } from '../../tooling/peers';

describe('a peer that refuses', () => {
  it('fails with its name, version and the command on the first line, once', async () => {
    const refusal = new Error(
      'Protocol error (emulation.setScreenOrientationOverride): unknown command\nRemoteError@chrome://remote',
    );
    const failure = askPeer('Firefox ESR 140.12.0esr', 'a headless session', () =>
      askPeer('Firefox ESR 140.12.0esr', 'set the viewport', () => Promise.reject(refusal)),
    );
    await expect(failure).rejects.toThrow(PeerRefused);
    const error = (await failure.catch((e: unknown) => e)) as PeerRefused;
    expect(error.message).toBe(
      'Firefox ESR 140.12.0esr refused set the viewport: Protocol error (emulation.setScreenOrientationOverride): unknown command',
    );
    expect(error.cause).toBe(refusal);
  });

  it('passes an answer through untouched', async () => {
    await expect(askPeer('nginx 1.22.1', 'a request', async () => 204)).resolves.toBe(204);
  });
});

describe('a peer that is missing', () => {
  const ci = process.env.CI;
  afterEach(() => {
    if (ci === undefined) delete process.env.CI;
    else process.env.CI = ci;
  });

  it('fails under CI and warns loudly elsewhere', () => {
    process.env.CI = 'true';
    expect(() => peerPresent(false, 'No nginx found.', 'The nginx tests')).toThrow(
      'No nginx found. The nginx tests cannot be skipped in CI.',
    );
    delete process.env.CI;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(peerPresent(false, 'No nginx found.', 'The nginx tests')).toBe(false);
    expect(warn.mock.calls[0]?.[0]).toContain('THE NGINX TESTS ARE SKIPPED');
    expect(peerPresent(true, 'No nginx found.', 'The nginx tests')).toBe(true);
  });
});
