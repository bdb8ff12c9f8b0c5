import { routeToApp, type ExternalLink, type Launchers } from './routeToApp';

type Answer = Awaited<ReturnType<Launchers['browsable']>>;

/** The launcher's answer for each address, and the addresses the plain request opens. */
function launchers(browsable: Record<string, Answer>, plain: string[]) {
  const asked: string[] = [];
  return {
    asked,
    launchers: {
      async browsable(url) {
        asked.push(`browsable ${url}`);
        return browsable[url] ?? 'none';
      },
      async plain(url) {
        asked.push(`plain ${url}`);
        return plain.includes(url);
      },
    } satisfies Launchers,
  };
}

const APP = 'whatsapp://send';
const WEB = 'https://wa.example/';
const WITH_FALLBACK: ExternalLink = { kind: 'external', url: APP, fallback: WEB };

describe('the route to another app', () => {
  it.each<[string, ExternalLink, Record<string, Answer>, string[], boolean, string[]]>([
    ['an app takes the link', WITH_FALLBACK, { [APP]: 'started' }, [], true, [`browsable ${APP}`]],
    [
      'none takes it: the fallback goes the same way',
      WITH_FALLBACK,
      { [WEB]: 'started' },
      [],
      true,
      [`browsable ${APP}`, `browsable ${WEB}`],
    ],
    ['none takes either', WITH_FALLBACK, {}, [APP, WEB], false, [`browsable ${APP}`, `browsable ${WEB}`]],
    ['no fallback to try', { kind: 'external', url: APP }, {}, [], false, [`browsable ${APP}`]],
    [
      'the launcher busy: the plain request goes instead',
      WITH_FALLBACK,
      { [APP]: 'busy' },
      [APP],
      true,
      [`browsable ${APP}`, `plain ${APP}`],
    ],
    [
      'the launcher busy and no app for the plain request: the fallback is tried',
      WITH_FALLBACK,
      { [APP]: 'busy', [WEB]: 'busy' },
      [WEB],
      true,
      [`browsable ${APP}`, `plain ${APP}`, `browsable ${WEB}`, `plain ${WEB}`],
    ],
  ])('%s', async (_, link, browsable, plain, started, asked) => {
    const route = launchers(browsable, plain);
    await expect(routeToApp(link, route.launchers)).resolves.toBe(started);
    expect(route.asked).toEqual(asked);
  });
});
