/** The kinds of footer shortcut; members are compared for identity only. */
export enum LinksEnum {
  favorite = 'favorite',
  catalog = 'catalog',
  profile = 'profile',
  basket = 'basket',
  support = 'support',
}

/** "LinksEnum.basket" for the basket member. */
export function linksEnumText(member: LinksEnum): string {
  return `LinksEnum.${member}`;
}

/** One footer shortcut; immutable once built. */
export class FooterLink {
  constructor(
    readonly type: LinksEnum,
    readonly title: string,
    /** Path of the SVG in the app's assets. */
    readonly icon: string,
    /** Site-relative target, beginning with "/". */
    readonly path?: string,
    readonly activePattern?: RegExp,
  ) {
    Object.freeze(this);
  }

  /** Whether the page at `path` belongs to this shortcut; the pattern must match at position 0. */
  hasActive(path: string): boolean {
    if (this.activePattern === undefined) return false;
    const match = this.activePattern.exec(path);
    return match !== null && match.index === 0;
  }
}

let table: readonly FooterLink[] | undefined;

/** The five shortcuts, left to right. */
export class FooterLinks {
  private constructor() {}

  /** Built on first use; the patterns are compiled once here and shared for the process's life. */
  static get links(): readonly FooterLink[] {
    table ??= Object.freeze([
      new FooterLink(
        LinksEnum.favorite,
        'Избранное',
        'assets/icons/star.svg',
        '/my-favorites',
        new RegExp('^/my-favorites'),
      ),
      new FooterLink(
        LinksEnum.catalog,
        'Каталог',
        'assets/icons/card-ic.svg',
        '/coffee',
        new RegExp('^/(coffee|tea|accessories)'),
      ),
      new FooterLink(
        LinksEnum.profile,
        'Профиль',
        'assets/icons/user-ic.svg',
        '/profile',
        new RegExp('^/(profile|login|create-account|password/reset)'),
      ),
      new FooterLink(
        LinksEnum.basket,
        'Корзина',
        'assets/icons/basket-ic.svg',
        '/basket',
        new RegExp('^/(basket)'),
      ),
      new FooterLink(LinksEnum.support, 'Поддержка', 'assets/icons/chat-ic.svg'),
    ]);
    return table;
  }
}
