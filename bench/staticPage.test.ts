// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { componentStyles, homeStyles, pictureAddress, staticHomePage } from './staticPage';

/**
 * Nothing has to listen at this address: it is only joined to picture paths and compared as text.
 */
const ORIGIN = 'http://127.0.0.1:8080';

function parse(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

describe('the static home page', () => {
  // The string entry is dropped by `staticHomePage`, so the record without a picture becomes
  // `items[1]`.
  const rows = [
    {
      business_id: 7,
      business_name: '<img src=x onerror="alert(1)">老王面馆',
      topbar_image: '/uploadfiles/shop/7.jpg',
      star_num: 7,
      star_times: 2,
      address: '文三路 1 号 & 2 号',
      jl: 1500,
      industry: '<b>餐饮</b>',
    },
    'not a row',
    { business_name: '无图小店', star_times: 0, jl: 350 },
  ];
  // Built once and shared, as the tests only read it. The css tries to close its style block
  // early; `staticHomePage` rewrites `</style` so that the script after it stays style text.
  const doc = parse(staticHomePage(rows, { city: '杭州市', origin: ORIGIN, css: '.home-row{color:red}</style><script>alert(2)</script>' }));
  const items = [...doc.querySelectorAll('ul.home-list > li.home-row')];

  it('holds one row per merchant record and skips entries that are not records', () => {
    expect(items).toHaveLength(2);
    expect(doc.querySelector('.home-header__city-name')?.textContent).toBe('杭州市');
  });

  it('shows markup in the data as text, never as elements', () => {
    // One selector for each planted value: the script in the css, the `<b>` in the industry, the
    // image in the name.
    expect(doc.querySelectorAll('script, b, img[onerror]')).toHaveLength(0);
    expect(items[0]?.querySelector('.home-row__name')?.textContent).toBe('<img src=x onerror="alert(1)">老王面馆');
    expect(items[0]?.querySelector('.home-row__industry')?.textContent).toBe('<b>餐饮</b>');
    expect(items[0]?.querySelector('.home-row__address')?.textContent).toBe('文三路 1 号 & 2 号');
  });

  it('builds distances and the all-industries star strip as the app does', () => {
    const stars = [...(items[0]?.querySelectorAll('.home-row__stars img') ?? [])].map((img) => img.getAttribute('src'));
    expect(stars).toEqual(['img/rate/star-on2.png', 'img/rate/star-on2.png', 'img/rate/star-on2.png', 'img/rate/star-on2.png', 'img/rate/star-off2.png']);
    // 1500 is expected as whole kilometres, rounded up to 2, while 350 stays in metres.
    expect(items.map((item) => item.querySelector('.home-row__distance')?.textContent)).toEqual(['2 km', '350 m']);
  });

  it('hangs relative pictures off the origin and gives a row without one the default picture', () => {
    // The default picture stays relative to the page, without the origin in front.
    expect(items.map((item) => item.querySelector('.home-row__pic')?.getAttribute('src'))).toEqual([`${ORIGIN}/uploadfiles/shop/7.jpg`, 'img/log.png']);
  });
});

describe('picture addresses', () => {
  // One case for each outcome of `pictureAddress`; without its check for empty text, '' would give
  // the bare origin.
  it.each([
    ['/uploadfiles/a.jpg', `${ORIGIN}/uploadfiles/a.jpg`],
    ['https://cdn.example.com/a.jpg', 'https://cdn.example.com/a.jpg'],
    ['', 'img/log.png'],
  ])('%j gives %j', (value, expected) => {
    expect(pictureAddress(value, ORIGIN)).toBe(expected);
  });
});

describe('styles from the sources', () => {
  it('takes every style block of a component, whatever its attributes', () => {
    const source = '<template><div /></template>\n<style>\n.a { color: red }\n</style>\n<style scoped lang="css">.b{}</style>';
    // Each block keeps its own line breaks and the join adds one, hence the two before `.b{}`.
    expect(componentStyles(source)).toBe('\n.a { color: red }\n\n.b{}');
  });

  it("carries the home screen's row styles", () => {
    // Reads the real sources under `www`, so moving or renaming them fails here as well as in the
    // bench.
    expect(homeStyles()).toContain('.home-row__pic');
  });
});
