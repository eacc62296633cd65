// @vitest-environment node
// The back-end's nginx block, filled from settings: every node upstream, nothing that could end
// or extend a directive.
import { describe, expect, it } from 'vitest';
import { nginxApiConfig } from '../../scripts/nginx_config.ts';

const api = (upstream: string | string[]) =>
  nginxApiConfig({ upstream, listen: '443 ssl', serverName: 'api.example.com' });

describe("the back-end's nginx block", () => {
  it('takes every node upstream, on the scheme they share, to the one with the fewest connections', () => {
    const block = api(['http://10.0.0.1:8080', 'http://10.0.0.2:8080']);
    expect(block).toMatch(
      /upstream tuvalet_backend \{\s+least_conn;\s+server 10\.0\.0\.1:8080;\s+server 10\.0\.0\.2:8080;/,
    );
    expect(block.match(/proxy_pass http:\/\/tuvalet_backend;/g)).toHaveLength(2);
    expect(api('https://10.0.0.1:8443')).toContain('proxy_pass https://tuvalet_backend;');
    expect(block).not.toContain('{{');
  });

  it.each([
    ['no node', []],
    ['nodes on two schemes', ['http://10.0.0.1:8080', 'https://10.0.0.2:8443']],
    ['a path', ['http://10.0.0.1:8080/api']],
    ['a directive smuggled in', ['http://10.0.0.1:8080; include /etc/passwd']],
    ['a block smuggled in', ['http://10.0.0.1:8080}']],
  ])('refuses %s', (_name, upstream) => {
    expect(() => api(upstream)).toThrow();
  });
});
