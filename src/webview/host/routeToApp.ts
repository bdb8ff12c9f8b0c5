import type { LinkDecision } from './linkPolicy';

export type ExternalLink = Extract<LinkDecision, { kind: 'external' }>;

/** The two ways to hand an address to another app, as the wiring makes them. */
export interface Launchers {
  /**
   * The browser's way: a view request only activities meant to be opened from the web take.
   * Answers 'busy' while the launcher still waits for an earlier start's result.
   */
  browsable(url: string): Promise<'started' | 'none' | 'busy'>;
  /** A plain view request, which waits for no result: whether an app took it. */
  plain(url: string): Promise<boolean>;
}

/**
 * Hands a link to the app that takes it, or else its fallback to the one that takes that;
 * answers whether one did. Where the launcher is busy, the plain request goes instead.
 */
export async function routeToApp(link: ExternalLink, launchers: Launchers): Promise<boolean> {
  const start = async (url: string) => {
    const answer = await launchers.browsable(url);
    return answer === 'busy' ? launchers.plain(url) : answer === 'started';
  };
  if (await start(link.url)) return true;
  return link.fallback !== undefined && start(link.fallback);
}
