/*
 * Pins the shared list of five footer shortcuts and which of them a page path makes active. The
 * first group checks the list's content, identity and immutability; the second runs paths through
 * hasActive and compares the types that answer true. Most expected results follow from the
 * patterns being case-sensitive prefixes with no boundary after the word. The tests share one list
 * and only read it.
 */
import { FooterLink, FooterLinks, LinksEnum, linksEnumText } from '../links';

/**
 * Throws when the type is absent, so the test fails with the name of the missing link and callers
 * need no undefined check.
 */
const linkOf = (type: LinksEnum): FooterLink => {
  const link = FooterLinks.links.find((candidate) => candidate.type === type);
  if (link === undefined) throw new Error(`no ${type} link`);
  return link;
};

/**
 * Collects every match instead of stopping at the first, so two shortcuts active at once become
 * visible.
 */
const activeTypes = (path: string): LinksEnum[] =>
  FooterLinks.links.filter((link) => link.hasActive(path)).map((link) => link.type);

describe('FooterLinks.links', () => {
  it('holds the five shortcuts in button order', () => {
    // The pattern is left out here because it has its own test below. toEqual treats an undefined
    // path like an absent one.
    expect(
      FooterLinks.links.map(({ type, title, icon, path }) => ({ type, title, icon, path })),
    ).toEqual([
      {
        type: LinksEnum.favorite,
        title: 'Избранное',
        icon: 'assets/icons/star.svg',
        path: '/my-favorites',
      },
      {
        type: LinksEnum.catalog,
        title: 'Каталог',
        icon: 'assets/icons/card-ic.svg',
        path: '/coffee',
      },
      {
        type: LinksEnum.profile,
        title: 'Профиль',
        icon: 'assets/icons/user-ic.svg',
        path: '/profile',
      },
      {
        type: LinksEnum.basket,
        title: 'Корзина',
        icon: 'assets/icons/basket-ic.svg',
        path: '/basket',
      },
      {
        type: LinksEnum.support,
        title: 'Поддержка',
        icon: 'assets/icons/chat-ic.svg',
        path: undefined,
      },
    ]);
  });

  it('is built once and shared, patterns included', () => {
    const first = FooterLinks.links;
    // toBe compares references: a list rebuilt at each read would fail even with equal content.
    expect(FooterLinks.links).toBe(first);
    expect(FooterLinks.links[1]?.activePattern).toBe(first[1]?.activePattern);
  });

  it('compiles the patterns with no flags', () => {
    // `source` writes a slash as \/, and the backslash is doubled again inside these string
    // literals.
    expect(FooterLinks.links.map((link) => link.activePattern?.source)).toEqual([
      '^\\/my-favorites',
      '^\\/(coffee|tea|accessories)',
      '^\\/(profile|login|create-account|password\\/reset)',
      '^\\/(basket)',
      undefined,
    ]);
    // The link without a pattern counts as having no flags. With g or y a RegExp would keep
    // lastIndex between calls, and with i '/Coffee' would match.
    expect(FooterLinks.links.map((link) => link.activePattern?.flags ?? '')).toEqual(
      Array(5).fill(''),
    );
  });

  it('cannot be changed', () => {
    const links = FooterLinks.links;
    // Object.isFrozen looks one level deep, so the list and its links are checked separately.
    expect(Object.isFrozen(links)).toBe(true);
    expect(links.every((link) => Object.isFrozen(link))).toBe(true);
  });
});

describe('hasActive', () => {
  // '/teapots' and '/basketball' match because nothing is required after the prefix. '/password'
  // alone does not, since the profile pattern needs 'password/reset', and '//coffee' fails at its
  // second slash.
  it.each([
    ['/coffee', [LinksEnum.catalog]],
    ['/coffee/arabica', [LinksEnum.catalog]],
    ['/tea', [LinksEnum.catalog]],
    ['/tea/green', [LinksEnum.catalog]],
    ['/teapots', [LinksEnum.catalog]],
    ['/accessories-sale', [LinksEnum.catalog]],
    ['/profile', [LinksEnum.profile]],
    ['/login', [LinksEnum.profile]],
    ['/create-account', [LinksEnum.profile]],
    ['/password/reset/abc', [LinksEnum.profile]],
    ['/password', []],
    ['/password/change', []],
    ['/basket', [LinksEnum.basket]],
    ['/basket/checkout', [LinksEnum.basket]],
    ['/basketball', [LinksEnum.basket]],
    ['/my-favorites', [LinksEnum.favorite]],
    ['/my-favorites/2', [LinksEnum.favorite]],
    ['/favorites', []],
    ['/Coffee', []],
    ['/BASKET', []],
    ['', []],
    ['/', []],
    ['/shop/coffee', []],
    ['coffee', []],
    ['//coffee', []],
    ['/ coffee', []],
  ])('path %j makes %j active', (path, expected) => {
    expect(activeTypes(path)).toEqual(expected);
  });

  it.each(['', '/', '/coffee', '/basket', '/support', '/chat', '/my-favorites'])(
    'never makes support active (%j)',
    (path) => {
      // This link has no pattern, so no path can activate it, not even '/support'.
      expect(linkOf(LinksEnum.support).hasActive(path)).toBe(false);
    },
  );

  it('matches only at the start of the path', () => {
    // The pattern has no ^, so the position rule has to come from hasActive: in '/tea' the match
    // begins at index 1 and is refused, in 'tea/green' at index 0 and is accepted.
    const link = new FooterLink(LinksEnum.catalog, 'x', 'x.svg', '/x', /tea/);
    expect(link.hasActive('/tea')).toBe(false);
    expect(link.hasActive('tea/green')).toBe(true);
  });

  it('is false without a pattern', () => {
    expect(new FooterLink(LinksEnum.basket, 'x', 'x.svg', '/x').hasActive('/x')).toBe(false);
  });

  it('gives the same answer on repeated calls', () => {
    const catalog = linkOf(LinksEnum.catalog);
    // Two calls on the same link would differ if a match left state behind in the shared pattern.
    expect([catalog.hasActive('/tea'), catalog.hasActive('/tea')]).toEqual([true, true]);
  });

  it('makes at most one shortcut active for any path built from the sections', () => {
    const sections = [
      'my-favorites',
      'coffee',
      'tea',
      'accessories',
      'profile',
      'login',
      'create-account',
      'password/reset',
      'basket',
      'favorites',
      'password',
    ];
    // 'x' and '-sale' lengthen the last word itself, while the others start a new part of the
    // address. With eleven sections this gives 66 paths.
    const suffixes = ['', '/', '/x', 'x', '-sale', '?q=1'];
    for (const section of sections) {
      for (const suffix of suffixes) {
        // At most one rather than exactly one, because '/favorites' and '/password' activate
        // nothing.
        expect(activeTypes(`/${section}${suffix}`).length).toBeLessThanOrEqual(1);
      }
    }
  });
});

describe('linksEnumText', () => {
  it.each([
    [LinksEnum.favorite, 'LinksEnum.favorite'],
    [LinksEnum.basket, 'LinksEnum.basket'],
    [LinksEnum.support, 'LinksEnum.support'],
  ])('writes %s as %s', (member, text) => {
    expect(linksEnumText(member)).toBe(text);
  });
});
