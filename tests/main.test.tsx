import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEntry, ToiletApp } from '../src/main';
import { DeviceStore, IndexedDbStore } from '../src/platform/device_store';
import { setupTexts, splashTexts } from '../src/texts';
import { FakeApi } from './helpers/fake_api';
import { fakeBackend } from './helpers/fake_backend';
import { type FakePlatform, installFakePlatform } from './helpers/fake_platform';
import { advance } from './helpers/time';

// The router's screens talk to nothing here: the network is down and the live channel a fake.
const backend = fakeBackend(new FakeApi());

let device: FakePlatform;

beforeEach(() => {
  device = installFakePlatform();
  vi.stubGlobal('fetch', async () => {
    throw new TypeError('Failed to fetch');
  });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function seed(values: Record<string, string>) {
  for (const [key, value] of Object.entries(values)) device.store.values.set(key, value);
}

const splashShown = () => screen.queryByText('VOLMERANT') !== null;
const setupShown = () => screen.queryByText(setupTexts.title) !== null;
const displayName = () => document.querySelector('.header__name')?.textContent ?? null;

describe('AppEntry routing', () => {
  it('goes straight from an empty store to the setup screen, the splash never drawn', async () => {
    let splashDrawn = false;
    const watch = new MutationObserver(() => {
      splashDrawn ||= splashShown();
    });
    watch.observe(document.body, { childList: true, subtree: true });
    render(<AppEntry backend={backend} />);
    // The setup screen is a lazy chunk: its first load under a busy parallel run can take seconds.
    expect(await screen.findByText(setupTexts.title, {}, { timeout: 10_000 })).toBeTruthy();
    watch.disconnect();
    expect(splashDrawn).toBe(false);
  });

  it('draws the splash once the first read has taken 250 ms, until it answers', async () => {
    vi.useFakeTimers();
    seed({ businessId: 'b1', toiletId: 't7', toiletName: 'Zemin Kat' });
    let answer = () => {};
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const read = device.store.read.bind(device.store);
    vi.spyOn(device.store, 'read').mockImplementation(async (keys) => {
      await answered;
      return read(keys);
    });
    // What waits for the first thing drawn (the device's preparations) hears of the splash.
    const drawn = vi.fn();
    render(<AppEntry backend={backend} onDrawn={drawn} />);
    await act(() => advance(249));
    expect([splashShown(), drawn.mock.calls.length]).toEqual([false, 0]);
    await act(() => advance(1));
    expect([splashShown(), drawn.mock.calls.length]).toEqual([true, 1]);
    answer();
    await act(() => advance(0));
    expect(splashShown()).toBe(false);
    expect(displayName()).toBe('Zemin Kat');
    expect(drawn).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['both ids, no name', { businessId: 'b1', toiletId: 't7' }, 'Tuvalet'],
    ['empty-text ids, which no request path can carry', { businessId: '', toiletId: '', toiletName: 'Erkekler' }, null],
    ['only businessId', { businessId: 'b1' }, null],
    ['only toiletId', { toiletId: 't7' }, null],
    ['a dot-segment id, which no request path can carry', { businessId: 'b1', toiletId: '..' }, null],
  ])('%s', async (_name, values, header) => {
    seed(values);
    render(<AppEntry backend={backend} />);
    await waitFor(() => expect(displayName() !== null || setupShown()).toBe(true), { timeout: 10_000 });
    expect(displayName()).toBe(header);
    expect(setupShown()).toBe(header === null);
  });

  it('goes back to the setup screen after a reset, without the splash', async () => {
    seed({ businessId: 'b1', toiletId: 't7', toiletName: 'Zemin Kat' });
    render(<AppEntry backend={backend} />);
    await screen.findByText('Zemin Kat');
    const header = document.querySelector('.header') as HTMLElement;
    for (let i = 0; i < 7; i++) fireEvent.click(header);
    fireEvent.click(await screen.findByRole('button', { name: 'Sıfırla' }));
    expect(splashShown()).toBe(false);
    expect(await screen.findByText(setupTexts.title)).toBeTruthy();
    expect(splashShown()).toBe(false);
    expect(device.store.values.size).toBe(0);
  });

  it('keeps the splash with a note while the store cannot be read, and reads again', async () => {
    vi.useFakeTimers();
    seed({ businessId: 'b1', toiletId: 't7' });
    device.store.failing = true;
    render(<AppEntry backend={backend} />);
    await act(() => advance(0));
    expect(splashShown()).toBe(true);
    expect(screen.getByText(splashTexts.storeUnreadable)).toBeTruthy();
    await act(() => advance(6_000));
    expect(splashShown()).toBe(true);
    device.store.failing = false;
    await act(() => advance(2_000));
    expect(splashShown()).toBe(false);
    expect(displayName()).toBe('Tuvalet');
  });
  it('opens the database anew after an open that never answered, and closes the late one', async () => {
    const factory = new IDBFactory();
    await new IndexedDbStore(factory).replaceAll([
      ['businessId', 'b1'],
      ['toiletId', 't7'],
      ['toiletName', 'Zemin Kat'],
    ]);
    // The first open neither succeeds nor fails, as on some WebKit builds; the next one works.
    const hung = { result: { close: vi.fn() }, onsuccess: null as null | (() => void) };
    let opens = 0;
    const flaky = {
      open: (name: string, version: number) => (opens++ === 0 ? hung : factory.open(name, version)),
    } as unknown as IDBFactory;
    (device as { store: unknown }).store = new DeviceStore(new IndexedDbStore(flaky));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    render(<AppEntry backend={backend} />);
    await act(() => advance(5_000));
    expect(screen.getByText(splashTexts.storeUnreadable)).toBeTruthy();
    await act(() => advance(2_000));
    await waitFor(() => expect(displayName()).toBe('Zemin Kat'));
    expect(opens).toBe(2);
    hung.onsuccess?.();
    await waitFor(() => expect(hung.result.close).toHaveBeenCalledTimes(1));
  });
});

describe('a fault that no section catches', () => {
  it('draws nothing, then mounts the app anew 5 s later, still paired', async () => {
    vi.useFakeTimers();
    seed({ businessId: 'b1', toiletId: 't7', toiletName: 'Zemin Kat' });
    let faults = 1;
    const faulty = {
      ...backend,
      toilet: (businessId: string, toiletId: string) => {
        if (faults-- > 0) throw new Error('a fault while the display was made');
        return backend.toilet(businessId, toiletId);
      },
    };
    render(<ToiletApp backend={faulty} />);
    await act(() => advance(0));
    expect(document.body.textContent).toBe('');
    await act(() => advance(4_999));
    expect(displayName()).toBeNull();
    await act(() => advance(1));
    // The new router reads the store again.
    await act(() => advance(0));
    expect(displayName()).toBe('Zemin Kat');
  });
});
