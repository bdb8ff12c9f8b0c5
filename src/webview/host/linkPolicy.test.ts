import { APP_WEB_SETTINGS } from '../settings';
import { decideNavigation, type LinkDecision } from './linkPolicy';

const external = (url: string, fallback?: string): LinkDecision =>
  fallback ? { kind: 'external', url, fallback } : { kind: 'external', url };
const LOAD: LinkDecision = { kind: 'load' };
const REFUSE: LinkDecision = { kind: 'refuse' };

describe('navigations the page starts', () => {
  it.each<[string, LinkDecision]>([
    ['https://site.test/listings?page=2', LOAD],
    // Release builds allow no cleartext: plain http pages go to the browser, but this device's.
    ['http://site.test/', external('http://site.test/')],
    ['HTTP://Site.Test/a', external('HTTP://Site.Test/a')],
    ['http://127.0.0.1:8080/', LOAD],
    ['http://localhost/', LOAD],
    ['http://[::1]:3000/', LOAD],
    ['http://127.0.0.1.site.test/', external('http://127.0.0.1.site.test/')],
    ['HTTPS://SITE.TEST/', LOAD],
    ['about:blank', LOAD],
    ['blob:https://site.test/5c1e', LOAD],
    // Apps of the user's own.
    ['tel:+966500000000', external('tel:+966500000000')],
    ['mailto:sales@site.test?subject=Villa', external('mailto:sales@site.test?subject=Villa')],
    ['sms:+966500000000', external('sms:+966500000000')],
    ['geo:24.7136,46.6753', external('geo:24.7136,46.6753')],
    ['whatsapp://send?phone=966500000000', external('whatsapp://send?phone=966500000000')],
    ['market://details?id=com.whatsapp', external('market://details?id=com.whatsapp')],
    // Never followed.
    ['javascript:alert(document.cookie)', REFUSE],
    [' JavaScript:alert(1)', REFUSE],
    ['file:///data/data/com.terafol.realestate/shared_prefs/a.xml', REFUSE],
    ['content://com.android.contacts/contacts', REFUSE],
    ['data:text/html,<script>alert(1)</script>', REFUSE],
    ['android-app://com.example/https/site.test', REFUSE],
    ['vbscript:msgbox(1)', REFUSE],
    ['filesystem:https://site.test/temporary/a.txt', REFUSE],
    ['jar:file:///sdcard/a.zip!/index.html', REFUSE],
    ['android.resource://com.terafol.realestate/raw/secret', REFUSE],
    ['view-source:https://site.test/', REFUSE],
    ['livescript:alert(1)', REFUSE],
    ['chrome://settings', REFUSE],
    ['chrome-extension://abc/page.html', REFUSE],
    ['//site.test/a:b', REFUSE],
    ['http://127.0.0.10:8080/', LOAD],
    ['http://[::1', external('http://[::1')],
    // Custom app schemes are the site's app links.
    ['fb://page/123', external('fb://page/123')],
    ['waze://?ll=24.7,46.6', external('waze://?ll=24.7,46.6')],
    // Whitespace around the address is trimmed once, before anything else.
    ['  tel:+966500000000\n', external('tel:+966500000000')],
    ['no scheme at all', REFUSE],
  ])('%s', (url, decision) => {
    expect(decideNavigation(url, APP_WEB_SETTINGS)).toEqual(decision);
  });

  it.each<[string, LinkDecision]>([
    [
      'intent://send?phone=966500000000#Intent;scheme=whatsapp;package=com.whatsapp;end',
      external('whatsapp://send?phone=966500000000'),
    ],
    [
      'intent://maps.app/place#Intent;scheme=geo;S.browser_fallback_url=https%3A%2F%2Fmaps.site.test%2F;end',
      external('geo://maps.app/place', 'https://maps.site.test/'),
    ],
    // An explicit component is never honoured: only the plain view request is made.
    ['intent://x#Intent;scheme=myapp;component=com.victim/.Internal;S.secret=1;end', external('myapp://x')],
    // Without a scheme, only an http(s) fallback is left.
    [
      'intent:#Intent;action=android.intent.action.CALL;S.browser_fallback_url=https%3A%2F%2Fsite.test%2Fcall;end',
      external('https://site.test/call'),
    ],
    ['intent:#Intent;component=com.victim/.Internal;end', REFUSE],
    // A fallback that is not a web address is dropped; so are refused schemes.
    [
      'intent://x#Intent;scheme=myapp;S.browser_fallback_url=javascript%3Aalert(1);end',
      external('myapp://x'),
    ],
    ['intent://evil#Intent;scheme=javascript;end', REFUSE],
    ['intent://sdcard/a#Intent;scheme=file;end', REFUSE],
    ['intent://x#Intent;scheme=intent;end', REFUSE],
    // The scheme is compared without regard to case, as Android compares it.
    ['intent://com.android.contacts/contacts#Intent;scheme=CONTENT;end', REFUSE],
    ['intent://sdcard/a#Intent;scheme=File;end', REFUSE],
    ['intent://evil#Intent;scheme=JavaScript;end', REFUSE],
    ['intent://send#Intent;scheme=WhatsApp;end', external('whatsapp://send')],
    ...['vbscript', 'filesystem', 'jar', 'android.resource', 'content', 'data', 'blob', 'about'].map(
      (scheme): [string, LinkDecision] => [`intent://x#Intent;scheme=${scheme};end`, REFUSE],
    ),
    ['intent://site.test/a#Intent;scheme=https;end', external('https://site.test/a')],
    [' intent://x#Intent;scheme=tel;end', external('tel://x')],
    // Without the #Intent; part there is nothing to read, whatever the rest says.
    ['intent://x;scheme=tel;end', REFUSE],
    ['intent://x#Intent;end', REFUSE],
    ['intent://x#Intent;scheme=myapp', external('myapp://x')],
    ['intent://x#Intent;scheme=myapp;end;scheme=tel', external('myapp://x')],
    ['intent://x#Intent;scheme=9tel;end', REFUSE],
    ['intent://x#Intent;scheme=tel/evil;end', REFUSE],
    [
      'intent://x#Intent;scheme=myapp;S.browser_fallback_url=http%3A%2F%2Fsite.test%2F;end',
      external('myapp://x', 'http://site.test/'),
    ],
    [
      'intent://x#Intent;scheme=myapp;S.browser_fallback_url=%20https%3A%2F%2Fsite.test%2F;end',
      external('myapp://x', 'https://site.test/'),
    ],
    ['intent://x', REFUSE],
    ['intent://x#Intent;scheme=myapp;S.browser_fallback_url=%E0%A4%A;end', external('myapp://x')],
    // An empty target would hand an app a link to nothing: refused, or its fallback.
    ['intent:#Intent;scheme=tel;end', REFUSE],
    [
      'intent:#Intent;scheme=tel;S.browser_fallback_url=https%3A%2F%2Fsite.test%2Fcall;end',
      external('https://site.test/call'),
    ],
  ])('%s', (url, decision) => {
    expect(decideNavigation(url, APP_WEB_SETTINGS)).toEqual(decision);
  });

  it('refuses app links when they are turned off, and addresses that match the refusal pattern', () => {
    const settings = { ...APP_WEB_SETTINGS, appSchemeLinks: false, refusedAddresses: /\/admin\// };
    expect(decideNavigation('tel:+966500000000', settings)).toEqual(REFUSE);
    expect(decideNavigation('https://site.test/admin/login', settings)).toEqual(REFUSE);
    expect(decideNavigation('https://site.test/listings', settings)).toEqual(LOAD);
  });
});
