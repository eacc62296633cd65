// `npm run nginx-config`: the nginx server block for a built kiosk, printed to standard output.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { contentSecurityPolicy } from '../build/kiosk_plugin.ts';
import { parseServerOrigin } from '../build/server_origin.ts';

const template = new URL('../deploy/nginx.conf.template', import.meta.url);
const apiTemplate = new URL('../deploy/nginx-api.conf.template', import.meta.url);

export interface NginxSite {
  /** The back-end's origin, as the app was built with it. */
  origin: string;
  /** The folder of the built app. */
  root: string;
  listen: string;
  serverName: string;
}

/** Every value goes into nginx's own syntax: nothing in it may end or extend a directive. */
function checked(values: Record<string, string>): Record<string, string> {
  for (const [name, value] of Object.entries(values)) {
    if (/["\\$;{}\s]/.test(name === 'listen' ? value.replace(/ /g, '') : value))
      throw new Error(`${name} may not hold quotes, braces, semicolons, "$" or spaces: ${JSON.stringify(value)}`);
  }
  return values;
}

function fill(template: URL, values: Record<string, string>): string {
  let text = readFileSync(template, 'utf8');
  for (const [name, value] of Object.entries(values)) text = text.replaceAll(`{{${name}}}`, value);
  return text;
}

/** The server block; the header policy is the app's own plus what only a header can say. */
export function nginxConfig(site: NginxSite): string {
  const { listen, serverName, root } = checked({ ...site });
  const csp = `${contentSecurityPolicy(parseServerOrigin(site.origin))}; frame-ancestors 'none'`;
  return fill(template, { LISTEN: listen ?? '', SERVER_NAME: serverName ?? '', ROOT: root ?? '', CSP: csp });
}

export interface NginxApi {
  /**
   * Where the back-end's nodes listen, each as http://host:port (all on one scheme): nginx takes
   * them in turn, and passes a request a dead node did not answer to the next.
   */
  upstream: string | readonly string[];
  listen: string;
  serverName: string;
}

/** The server block that passes the kiosk's requests and websocket on to the back-end. */
export function nginxApiConfig(api: NginxApi): string {
  const { listen, serverName } = checked({ listen: api.listen, serverName: api.serverName });
  const nodes = typeof api.upstream === 'string' ? [api.upstream] : [...api.upstream];
  checked(Object.fromEntries(nodes.map((node, i) => [`upstream ${i}`, node])));
  const parsed = nodes.map((node) => /^(https?):\/\/([^/]+)$/.exec(node));
  const schemes = new Set(parsed.map((match) => match?.[1]));
  if (nodes.length === 0 || parsed.some((match) => !match) || schemes.size !== 1)
    throw new Error(`upstream must be one or more http(s)://host:port, all on one scheme: ${nodes.join(', ')}`);
  return fill(apiTemplate, {
    SCHEME: parsed[0]?.[1] ?? 'http',
    SERVERS: parsed.map((match) => `server ${match?.[2]};`).join('\n    '),
    LISTEN: listen ?? '',
    SERVER_NAME: serverName ?? '',
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv[2] === 'api') {
  const upstream = (process.env.BACKEND_UPSTREAM ?? '').split(',').filter((node) => node.trim() !== '');
  if (upstream.length === 0)
    throw new Error(
      'BACKEND_UPSTREAM is not set: where the back-end listens, e.g. http://127.0.0.1:3000 (several nodes: comma-separated)',
    );
  process.stdout.write(
    nginxApiConfig({
      upstream: upstream.map((node) => node.trim()),
      listen: process.env.API_LISTEN ?? '80',
      serverName: process.env.API_SERVER_NAME ?? '_',
    }),
  );
} else if (process.argv[1] === fileURLToPath(import.meta.url)) {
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
