/** What the web view does with a navigation the page starts. */
export type LinkDecision =
  | { readonly kind: 'load' }
  | { readonly kind: 'refuse' }
  /** Hand to the system; if no app takes it, open the fallback (an http(s) address) instead. */
  | { readonly kind: 'external'; readonly url: string; readonly fallback?: string };

const LOAD: LinkDecision = { kind: 'load' };
const REFUSE: LinkDecision = { kind: 'refuse' };

// Loaded inside the web view.
const PAGE_SCHEMES = new Set(['http', 'https', 'about', 'blob']);
// Never followed: they run code in, or read from, the app's own context.
const REFUSED_SCHEMES = new Set(['javascript', 'file', 'content', 'data', 'intent', 'android-app']);

function schemeOf(url: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  return match ? match[1].toLowerCase() : null;
}

function isWebAddress(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme === 'http' || scheme === 'https';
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
      const decoded = decodeURIComponent(rawFallback);
      if (isWebAddress(decoded)) fallback = decoded;
    } catch {
      // A malformed fallback is ignored, as a browser does.
    }
  }

  const scheme = params.get('scheme')?.toLowerCase();
  const rest = url.slice('intent:'.length, hash);
  if (scheme && /^[a-z][a-z0-9+.-]*$/.test(scheme) && !REFUSED_SCHEMES.has(scheme) && rest) {
    return { kind: 'external', url: `${scheme}:${rest}`, ...(fallback ? { fallback } : {}) };
  }
  return fallback ? { kind: 'external', url: fallback } : REFUSE;
}

export function decideNavigation(
  url: string,
  options: { appSchemeLinks: boolean; refusedAddresses?: RegExp },
): LinkDecision {
  if (options.refusedAddresses?.test(url)) return REFUSE;
  const scheme = schemeOf(url);
  if (scheme === null) return REFUSE;
  if (PAGE_SCHEMES.has(scheme)) return LOAD;
  if (!options.appSchemeLinks) return REFUSE;
  if (scheme === 'intent') return decideIntent(url);
  if (REFUSED_SCHEMES.has(scheme)) return REFUSE;
  return { kind: 'external', url };
}
