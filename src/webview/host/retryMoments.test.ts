import type { NetworkState } from 'expo-network';

import { createRetryMoments, type RetryMoments } from './retryMoments';

// The states expo-network reports, as NetworkModule.kt makes them.
const WIFI = { type: 'WIFI', isConnected: true, isInternetReachable: true } as NetworkState;
const MOBILE = { type: 'CELLULAR', isConnected: true, isInternetReachable: true } as NetworkState;
const PORTAL = { type: 'WIFI', isConnected: true, isInternetReachable: false } as NetworkState;
const NONE = { type: 'NONE', isConnected: false, isInternetReachable: false } as NetworkState;

type Step = (moments: RetryMoments) => void;

const leave: Step = (m) => {
  m.windowFocusChanged(false);
  m.appStateChanged('background');
};
const comeBack: Step = (m) => {
  m.appStateChanged('active');
  m.windowFocusChanged(true);
};
const comeBackFocusFirst: Step = (m) => {
  m.windowFocusChanged(true);
  m.appStateChanged('active');
};
const focus =
  (hasFocus: boolean): Step =>
  (m) =>
    m.windowFocusChanged(hasFocus);
const report =
  (state: NetworkState): Step =>
  (m) =>
    m.networkReported(state);
const answer =
  (state: NetworkState): Step =>
  (m) =>
    m.networkAnswered(state);

/** The app's moments heard from the start, on Wi-Fi; what each listener heard. */
function run(steps: Step[], network: NetworkState | null = WIFI) {
  const moments = createRetryMoments();
  const heard: string[] = [];
  moments.subscribe({ moment: (byUser) => heard.push(byUser ? 'user' : 'network'), changed: () => {} });
  moments.begin('active');
  if (network) moments.networkAnswered(network);
  for (const step of steps) step(moments);
  return { heard, moments };
}

describe('the app’s moments', () => {
  it.each<[string, Step[], string[]]>([
    ['a return, the resume first', [leave, comeBack], ['user']],
    ['a return, the window’s focus first', [leave, comeBackFocusFirst], ['user']],
    ['a return in split screen, without the focus', [leave, (m) => m.appStateChanged('active')], ['user']],
    [
      'the later tap into this app’s half after such a return',
      [leave, (m) => m.appStateChanged('active'), focus(true)],
      ['user'],
    ],
    ['the window focused again, the app in front', [focus(false), focus(true)], ['user']],
    ['a focus that was never lost', [focus(true)], []],
    ['the app-state module’s own `active` as it starts', [(m) => m.appStateChanged('active')], []],
    ['the network reachable again', [report(NONE), report(WIFI)], ['network']],
    ['another type of network', [report(MOBILE)], ['network']],
    ['the same state reported again', [report(WIFI), report(WIFI)], []],
    ['a captive portal’s Wi-Fi, then signed in', [report(NONE), report(PORTAL), report(WIFI)], ['network']],
    ['a network change in the background, then the return', [leave, report(MOBILE), comeBack], ['user']],
    // Battery Saver or Doze blocked the app's network while it was away.
    [
      'a return with no network, the network back a moment later',
      [leave, report(NONE), comeBack, report(WIFI)],
      ['user'],
    ],
    [
      'a window focused again while offline, never a moment by itself',
      [report(NONE), focus(false), focus(true)],
      [],
    ],
  ])('%s', (_, steps, heard) => {
    expect(run(steps).heard).toEqual(heard);
  });

  it.each<[string, Step[], NetworkState | null, boolean]>([
    ['in front, the network not yet known', [], null, true],
    ['in front and reachable', [], WIFI, true],
    ['in the background', [leave], WIFI, false],
    ['on a captive portal’s Wi-Fi', [report(PORTAL)], WIFI, false],
    ['offline', [report(NONE)], WIFI, false],
    ['offline as the module answered', [], NONE, false],
    // The answer is the state when the app asked; a report that came first is the newer.
    ['with a report before the module’s answer', [report(WIFI), answer(NONE)], null, true],
  ])('lets the schedule run %s: %s', (_, steps, network, mayRun) => {
    expect(run(steps, network).moments.scheduleMayRun).toBe(mayRun);
  });

  it('reaches every listener, and none that stopped', () => {
    const moments = createRetryMoments();
    const heard = [0, 0, 0];
    const stops = heard.map((_, i) => moments.subscribe({ moment: () => heard[i]++, changed: () => {} }));
    moments.begin('active');
    stops[1]();
    focus(false)(moments);
    focus(true)(moments);
    expect(heard).toEqual([1, 0, 1]);
  });
});
