/** What the web view does with a navigation the page starts. */
export type LinkDecision =
  | { readonly kind: 'load' }
  | { readonly kind: 'refuse' }
  /** Hand to the system; if no app takes it, open the fallback (an http(s) address) instead. */
  | { readonly kind: 'external'; readonly url: string; readonly fallback?: string };

const LOAD: LinkDecision = { kind: 'load' };
const REFUSE: LinkDecision = { kind: 'refuse' };

// Loaded inside the web view (plain http only from this device, see below).
const PAGE_SCHEMES = new Set(['https', 'about', 'blob']);
// Never followed, directly or as an intent's scheme: they run script, or read the app's own or
// the device's local resources.
const REFUSED_SCHEMES = new Set([
  'javascript',
  'vbscript',
  'livescript',
  'file',
  'filesystem',
  'content',
  'data',
  'jar',
  'android.resource',
  'android-app',
  'intent',
  'view-source',
  'chrome',
  'chrome-extension',
]);

// Pages of the web view's own making, which no other app can open.
const LOCAL_PAGE_SCHEMES = new Set(['about', 'blob']);

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

function schemeOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url);
  return match ? match[1].toLowerCase() : null;
}

function isWebAddress(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme === 'http' || scheme === 'https';
}

// Release builds allow no cleartext: a plain http page loads inside only from this device, the
// hosts app.config.ts also allows for START_URL (a build's config cannot import the app's code).
function isLoopback(url: string): boolean {
  try {
    const { hostname } = new URL(url);
    return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
  } catch {
    return false;
  }
}

/**
 * Turns an `intent:` link into what a browser would open: a plain view request in the link's
 * own scheme, or its http(s) fallback. Component, package and extras are never honoured.
 */
function decideIntent(url: string): LinkDecision {
  const hash = url.indexOf('#Intent;');
  if (hash < 0) return REFUSE;
  const end = url.indexOf(';end', hash);
  const params = new Map<string, string>();
  for (const part of url.slice(hash + '#Intent;'.length, end < 0 ? undefined : end).split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0) params.set(part.slice(0, eq), part.slice(eq + 1));
  }

  let fallback: string | undefined;
  const rawFallback = params.get('S.browser_fallback_url');
  if (rawFallback !== undefined) {
    try {
      const decoded = decodeURIComponent(rawFallback).trim();
      if (isWebAddress(decoded)) fallback = decoded;
    } catch {
      // A malformed fallback is ignored, as a browser does.
    }
  }

  const scheme = params.get('scheme')?.toLowerCase();
  const rest = url.slice('intent:'.length, hash);
  const opensAnApp =
    scheme !== undefined &&
    /^[a-z][a-z0-9+.-]*$/.test(scheme) &&
    !REFUSED_SCHEMES.has(scheme) &&
    !LOCAL_PAGE_SCHEMES.has(scheme);
  if (opensAnApp && rest) {
    return { kind: 'external', url: `${scheme}:${rest}`, ...(fallback ? { fallback } : {}) };
  }
  return fallback ? { kind: 'external', url: fallback } : REFUSE;
}

export function decideNavigation(
  rawUrl: string,
  options: { appSchemeLinks: boolean; refusedAddresses?: RegExp },
): LinkDecision {
  const url = rawUrl.trim();
  if (options.refusedAddresses?.test(url)) return REFUSE;
  const scheme = schemeOf(url);
  if (scheme === null) return REFUSE;
  if (PAGE_SCHEMES.has(scheme)) return LOAD;
  if (scheme === 'http') return isLoopback(url) ? LOAD : { kind: 'external', url };
  if (!options.appSchemeLinks) return REFUSE;
  if (scheme === 'intent') return decideIntent(url);
  if (REFUSED_SCHEMES.has(scheme)) return REFUSE;
  return { kind: 'external', url };
}
