// The browser's shop link, whose settings come after the first screen.
type Modules = {
  config: typeof import('../../platform/config');
  url: typeof import('../../platform/url');
  link: typeof import('./shopLink.web');
};

/** A fresh start: the link's module loads, its settings not yet. */
function start(opener: (url: string) => Promise<unknown>): Modules {
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  const m: Modules = {
    config: require('../../platform/config'),
    url: require('../../platform/url'),
    link: require('./shopLink.web'),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  m.config.setConfigForTests({ shopHost: 'shop.example.test' });
  m.url.setUrlOpener(opener);
  return m;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const PAGE = 'https://shop.example.test/products/case';

test('a press before the settings are here opens the page once they are; later ones at once', async () => {
  const opened: string[] = [];
  const { link } = start(async (url) => opened.push(url));
  link.openShop();
  expect(opened).toEqual([]);
  await settle();
  expect(opened).toEqual([PAGE]);
  // within the press itself, as a browser lets a new tab open only then
  link.openShop();
  expect(opened).toEqual([PAGE, PAGE]);
});

test('the settings are fetched ahead of any press', async () => {
  const opened: string[] = [];
  const { link } = start(async (url) => opened.push(url));
  await settle();
  link.openShop();
  expect(opened).toEqual([PAGE]);
});
