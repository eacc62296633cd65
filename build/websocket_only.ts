import type { Plugin } from 'vite';

const engineDir = /engine\.io-client[\\/]build[\\/]esm[\\/]/;
const otherTransports = new Set([
  './transports/polling-xhr.js',
  './transports/polling-xhr.node.js',
  './transports/polling-fetch.js',
  './transports/webtransport.js',
]);

/**
 * The kiosk's live channel runs on a WebSocket only and never falls back to long-polling, yet
 * engine.io-client pulls long-polling and WebTransport into the bundle: through its table of
 * default transports, and through the classes its index re-exports. For the build only, the
 * table holds the WebSocket transport alone and the other classes are stand-ins that refuse to
 * be made. A transport name missing from the table is dropped by the client, so "polling" in the
 * options stays harmless. Should the library's layout change, the build fails here.
 */
export function websocketOnly(): Plugin {
  const table = '\0websocket-only-transports';
  const absent = '\0websocket-only-absent-transport';
  let websocketFile = '';
  return {
    name: 'websocket-only',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer) {
      if (!importer || !engineDir.test(importer)) return null;
      if (source === './transports/index.js') {
        const resolved = await this.resolve('./transports/websocket.js', importer, { skipSelf: true });
        if (!resolved) throw new Error(`websocket-only: no websocket transport beside ${importer}`);
        websocketFile = resolved.id;
        return table;
      }
      if (otherTransports.has(source) && /index\.js$/.test(importer)) return absent;
      return null;
    },
    load(id) {
      if (id === table)
        return `import { WS } from ${JSON.stringify(websocketFile)};\nexport const transports = { websocket: WS };\n`;
      if (id !== absent) return null;
      const refuse = 'constructor() { throw new Error("not in this build: the kiosk uses a WebSocket only"); }';
      return ['XHR', 'Fetch', 'WT'].map((name) => `export class ${name} { ${refuse} }`).join('\n');
    },
  };
}
