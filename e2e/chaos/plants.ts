// Faults planted in a scratch copy of the kiosk, one at a time, to show that each invariant of
// the chaos session can fail: a session on such a build must report the invariant named.
import { cpSync, mkdtempSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Plant {
  invariant: string;
  file: string;
  from: string;
  to: string;
}

export const plants: Record<string, Plant> = {
  'report-misses-the-cleaner': {
    invariant: 'the office sees what the screen shows',
    file: 'src/screens/toilet_screen/shown_fields.ts',
    from: "  _lastCleanBy: 'cleanedBy',",
    to: '  _lastCleanBy: null,',
  },
  'sent-whatever-the-status': {
    invariant: 'shown as sent only when answered 200',
    file: 'src/services/api_service.ts',
    from: 'return outcome.ok && outcome.status === 200;',
    to: 'return true;',
  },
  'failure-whatever-the-status': {
    invariant: 'answered 200 is shown as sent',
    file: 'src/screens/toilet_screen/visitor_state.ts',
    from: 'if (ok) {\n      this._warningController',
    to: 'if (!ok) {\n      this._warningController',
  },
  'poll-ignored': {
    invariant: 'the truth within the catch-up time',
    file: 'src/screens/toilet_screen/data_feed.ts',
    from: 'if (data !== null) this._offer(data, Math.min(sentAt, performance.now() - (data.ageMs ?? 0)));',
    to: '',
  },
  // Every answer and push drawn as it comes, late or not, as before the newest truth won.
  'late-answer-drawn': {
    invariant: 'never back in time',
    file: 'src/screens/toilet_screen/data_feed.ts',
    from: '  private _offer(data: Decoded<DisplayData>, asOf: number): void {\n',
    to: '  private _offer(data: Decoded<DisplayData>, asOf: number): void {\n    if (asOf > -1) return this._answered(data);\n',
  },
  // Caught against a back-end without toilet_data (--without-push): with it, the join's push answers.
  'no-first-answer-look': {
    invariant: 'back to the truth within 10 s',
    file: 'src/screens/toilet_screen/data_feed.ts',
    from: '    this._awaitFirstAnswer();\n    this._stopWatching',
    to: '    this._stopWatching',
  },
  'dot-stays-green': {
    invariant: 'dot green only while joined',
    file: 'src/services/live_channel.ts',
    from: 'this._listener.connectedChanged(false);\n    this._retryLater();',
    to: 'this._retryLater();',
  },
  'another-toilet': {
    invariant: 'nothing for another toilet',
    file: 'src/services/api_service.ts',
    // biome-ignore lint/suspicious/noTemplateCurlyInString: a template's source text, matched as it stands
    from: '${pathSegment(toiletId)}',
    to: 'zemin-erkek',
  },
  'a-throw': {
    invariant: 'no uncaught error',
    file: 'src/services/live_channel.ts',
    from: 'this._listener.connectedChanged(true);',
    to: 'this._listener.connectedChanged(true);\n    setTimeout(() => { throw new Error("planted"); });',
  },
  'blank-half-the-time': {
    invariant: 'no blank screen',
    file: 'src/screens/toilet_screen/screen_drawing.tsx',
    from: 'export function drawToiletScreen(s: ToiletScreenView) {\n  return (',
    to: 'export function drawToiletScreen(s: ToiletScreenView) {\n  if (s._minuteOfDay % 2 === 1) return null;\n  return (',
  },
  'nodes-leak': {
    invariant: 'DOM nodes bounded',
    file: 'src/screens/toilet_screen/toilet_screen_state.ts',
    from: '_updateClock(): void {',
    to: '_updateClock(): void {\n    for (let i = 0; i < 200; i++) document.body.append(document.createElement("i"));',
  },
  'overlay-passes-taps': {
    invariant: 'no emergency from a tap on the overlay',
    file: 'src/screens/toilet_screen/sections/identify_overlay.css',
    from: '.identify {\n  position: fixed;',
    to: '.identify {\n  pointer-events: none;\n  position: fixed;',
  },
  'pairing-in-local-storage': {
    invariant: 'the identity last paired after a power cut',
    file: 'src/platform/device_store.ts',
    from: 'const database = factory ? new IndexedDbStore(factory, storeOpenLimitMs, early) : null;',
    to: 'const database = null;',
  },
};

/** A copy of the project's build inputs with the plant in place; gives back its root. */
export function plantedCopy(projectRoot: string, plant: Plant): string {
  const root = mkdtempSync(join(tmpdir(), 'kiosk-planted-'));
  for (const entry of ['src', 'build', 'public', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json'])
    cpSync(join(projectRoot, entry), join(root, entry), { recursive: true });
  symlinkSync(join(projectRoot, 'node_modules'), join(root, 'node_modules'));
  const path = join(root, plant.file);
  const text = readFileSync(path, 'utf8');
  if (!text.includes(plant.from)) throw new Error(`the plant no longer fits ${plant.file}: ${plant.from}`);
  writeFileSync(path, text.replace(plant.from, plant.to));
  return root;
}
