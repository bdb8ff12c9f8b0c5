// The bar as react-native-web draws it into the DOM, for the preview's screen readers and keyboard.
import { ThemeProvider } from 'react-native-paper';

import { mountInDocument } from '../../testing/dom';
import { appTheme } from '../../theme';
import { WindowInsetsProvider } from '../../windowInsets';
import { HOME_TITLE, TitleBar } from './TitleBar';

let unmount: () => Promise<void>;

/**
 * A property as react-native-web sets it on an element: inline, or in one of the one-rule classes
 * it writes to its style sheet (which jsdom does not cascade into getComputedStyle).
 */
function declared(element: Element, property: string): string {
  const inline = (element as HTMLElement).style.getPropertyValue(property);
  if (inline) return inline;
  const classes = new Set(element.classList);
  let value = '';
  for (const sheet of document.styleSheets) {
    for (const rule of sheet.cssRules) {
      if (!(rule instanceof CSSStyleRule)) continue;
      const own = rule.selectorText
        .split(',')
        .some((selector) => classes.has(selector.trim().replace(/^\./, '')));
      if (own && rule.style.getPropertyValue(property)) value = rule.style.getPropertyValue(property);
    }
  }
  return value;
}

beforeEach(async () => {
  unmount = await mountInDocument(
    <WindowInsetsProvider>
      <ThemeProvider theme={appTheme}>
        <TitleBar />
      </ThemeProvider>
    </WindowInsetsProvider>,
  );
});

afterEach(() => unmount());

describe('the title bar in the preview', () => {
  it('is the page’s banner, with the company’s name marked Arabic inside it', () => {
    const banners = document.querySelectorAll('header, [role="banner"]');
    expect(banners).toHaveLength(1);
    const title = [...banners[0].querySelectorAll('[role="heading"]')].find(
      (el) => el.textContent === HOME_TITLE,
    );
    expect(title?.closest('[lang]')?.getAttribute('lang')).toBe('ar');
  });

  it('draws nothing behind the white mark but the bar’s own blue', () => {
    const bar = document.querySelector('[data-testid="title-bar-root-layer"]');
    const button = document.querySelector('[data-testid="title-button"]');
    expect(bar?.contains(button ?? null)).toBe(true);
    const transparent = /^(transparent|rgba\(0, ?0, ?0, ?0(\.0+)?\))$/;
    const blue = /^(#2196f3|rgb\(33, ?150, ?243\))$/i;
    const backgrounds: string[] = [];
    for (let box = button; box && box !== bar?.parentElement; box = box.parentElement) {
      const background = declared(box, 'background-color');
      if (background && !transparent.test(background)) backgrounds.push(background);
    }
    expect(backgrounds.length).toBeGreaterThan(0);
    expect(backgrounds.filter((background) => !blue.test(background))).toEqual([]);
  });

  it('does not clip the button’s focus ring', () => {
    const button = document.querySelector('[data-testid="title-button"]');
    const clipping: string[] = [];
    for (let box = button?.parentElement; box && box !== document.body; box = box.parentElement) {
      for (const axis of ['overflow-x', 'overflow-y']) {
        const overflow = declared(box, axis);
        if (overflow && overflow !== 'visible') clipping.push(`${box.className}: ${axis} ${overflow}`);
      }
    }
    expect(clipping).toEqual([]);
  });
});
