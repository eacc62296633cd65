// `npm run nginx-config`: the nginx server block for a built kiosk, printed to standard output.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { contentSecurityPolicy } from '../build/kiosk_plugin.ts';
import { parseServerOrigin } from '../build/server_origin.ts';

const template = new URL('../deploy/nginx.conf.template', import.meta.url);

export interface NginxSite {
  /** The back-end's origin, as the app was built with it. */
  origin: string;
  /** The folder of the built app. */
  root: string;
  listen: string;
  serverName: string;
}

/** The server block; the header policy is the app's own plus what only a header can say. */
export function nginxConfig(site: NginxSite): string {
  const csp = `${contentSecurityPolicy(parseServerOrigin(site.origin))}; frame-ancestors 'none'`;
  for (const [name, value] of Object.entries(site)) {
    if (/["\\$;{}\s]/.test(name === 'listen' ? value.replace(/ /g, '') : value))
      throw new Error(`${name} may not hold quotes, braces, semicolons, "$" or spaces: ${JSON.stringify(value)}`);
  }
  return readFileSync(template, 'utf8')
    .replaceAll('{{LISTEN}}', site.listen)
    .replaceAll('{{SERVER_NAME}}', site.serverName)
    .replaceAll('{{ROOT}}', site.root)
    .replaceAll('{{CSP}}', csp);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const origin = process.env.SERVER_ORIGIN;
  if (!origin) throw new Error('SERVER_ORIGIN is not set: the origin the app was built with');
  process.stdout.write(
    nginxConfig({
      origin,
      root: process.env.KIOSK_ROOT ?? fileURLToPath(new URL('../dist', import.meta.url)),
      listen: process.env.KIOSK_LISTEN ?? '80',
      serverName: process.env.KIOSK_SERVER_NAME ?? '_',
    }),
  );
}
