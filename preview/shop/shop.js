// The demo shop: a small single-page coffee shop that offers velmo_helper and calls the app.
(function () {
  'use strict';
  // Must be set by a script that runs earlier. Its values are used as origins without a trailing
  // slash, since paths such as "/" and "/coffee" are appended to them.
  const sites = window.demoSites;
  const basketKey = 'velmora-demo-basket';
  const NOTICE_MS = 5000;

  // The keys are also the routes in pages, and an item is [id, name, description, price in
  // rubles]. Ids must be unique across all sections, because products puts them in one flat table,
  // and stable, because saved baskets refer to them.
  const catalogue = {
    '/coffee': {
      title: 'Кофе',
      items: [
        ['eth', 'Эфиопия Иргачеффе', 'Цитрус, жасмин, бергамот · 250 г', 890],
        ['col', 'Колумбия Супремо', 'Карамель, фундук, какао · 250 г', 790],
        ['bra', 'Бразилия Сантос', 'Молочный шоколад, арахис · 250 г', 690],
        ['ken', 'Кения АА', 'Чёрная смородина, томат · 250 г', 950],
      ],
    },
    '/tea': {
      title: 'Чай',
      items: [
        ['sen', 'Сенча', 'Японский зелёный · 100 г', 450],
        ['earl', 'Эрл Грей', 'Чёрный с бергамотом · 100 г', 390],
        ['oolong', 'Молочный улун', 'Сливочный, мягкий · 100 г', 520],
      ],
    },
    '/accessories': {
      title: 'Аксессуары',
      items: [
        ['v60', 'Воронка V60', 'Керамика, на 1–2 чашки', 1290],
        ['chemex', 'Кемекс', 'Колба на 6 чашек', 4900],
        ['turka', 'Турка', 'Медь, 300 мл', 2300],
      ],
    },
  };
  // Turns the rows into a lookup by id: the first one becomes products.eth with price 890. A
  // repeated id would silently replace the earlier product.
  const products = Object.fromEntries(
    Object.values(catalogue).flatMap((section) =>
      section.items.map(([id, name, about, price]) => [id, { id, name, about, price }]),
    ),
  );

  // Gives null for an id the page lacks, and callers use the result unchecked, so the HTML must
  // contain every id named in this script.
  const $ = (id) => document.getElementById(id);
  // String children are added as text, not parsed as markup, so names and messages need no
  // escaping. An empty string is a valid child and shows nothing, which productCard relies on.
  const el = (tag, attributes, ...children) => {
    const node = document.createElement(tag);
    for (const [name, value] of Object.entries(attributes || {})) node.setAttribute(name, value);
    for (const child of children) node.append(child);
    return node;
  };
  // The Russian locale groups thousands with a space, so 4900 becomes "4 900 ₽".
  const rubles = (value) => `${value.toLocaleString('ru-RU')} ₽`;

  // The outcome of each call, in view at the top of the page; it leaves by itself.
  let noticeTimer = null;
  // There is one notice box, so a new notice replaces the one on show. The empty default for text
  // matters: it wipes the previous notice's detail.
  function notify(title, text = '', tone = 'info') {
    const box = $('notice');
    $('notice-title').textContent = title;
    $('notice-text').textContent = text;
    box.dataset.tone = tone;
    box.hidden = false;
    // Without this the old timer would cut the new notice short: shown 4 seconds after the last
    // one, it would vanish after 1 second instead of 5.
    clearTimeout(noticeTimer);
    noticeTimer = setTimeout(() => (box.hidden = true), NOTICE_MS);
  }

  const callTexts = {
    authWithGoogle: { rejected: 'Вход через Google отменён' },
    authWithApple: { rejected: 'Вход через Apple отменён' },
    shareLink: { answered: 'Ссылка передана в меню «Поделиться»', rejected: 'Поделиться не вышло' },
  };

  function logCall(text) {
    $('call-status').textContent = text;
    const log = $('call-log');
    log.append(el('li', {}, text));
    // Keeps the latest 8 entries by dropping the oldest from the top.
    while (log.children.length > 8) log.firstElementChild.remove();
  }

  // The app's bridge, when the page runs inside the app.
  function callApp(name, ...args) {
    // Calls without an entry, countCartProducts and toggleSupport, get empty texts: they are
    // logged but raise no notice, since they accompany something the customer did in the shop
    // itself.
    const texts = callTexts[name] || {};
    // Checked at each call, not once at load. Without a bridge the result is null, as it is after
    // a rejection, so callers can ignore the promise and the shop still works in a plain browser.
    if (window.velmoraApp === undefined) {
      logCall(`${name}: моста нет`);
      if (texts.rejected)
        notify('Откройте магазин в приложении Velmora', 'Здесь нет моста к приложению.');
      return Promise.resolve(null);
    }
    logCall(`${name}: ждём приложение…`);
    return window.velmoraApp.callHandler(name, ...args).then(
      (answer) => {
        logCall(`${name} → ${JSON.stringify(answer)}`);
        // Just shareLink has an answered text. The sign-in calls show no notice here on an answer;
        // their outcome is shown when setAuthToken or callError runs.
        if (texts.answered) notify(texts.answered);
        return answer;
      },
      (error) => {
        // A refusal is told apart by its name: this page will not be answered.
        const refused = error.name === 'VelmoraAppRefusedError';
        logCall(
          `${name} → ${refused ? 'приложение отказало странице' : 'отказ'}: ${error.message}`,
        );
        if (texts.rejected) {
          const why = refused
            ? 'Приложение не отвечает этой странице.'
            : 'Приложение не дало ответа.';
          notify(texts.rejected, why, 'error');
        }
        // Turns the rejection into a normal null result. Callers such as saveBasket drop the
        // promise, so passing the error on would surface as an unhandled rejection.
        return null;
      },
    );
  }

  function basket() {
    try {
      // A key never saved reads as null and is replaced by an empty object's text. Broken JSON or
      // a throwing localStorage lands in the catch, so the basket then counts as empty.
      const saved = JSON.parse(localStorage.getItem(basketKey) || '{}');
      // JSON.parse can also return null or a bare number, on which the callers could not look up
      // or add ids.
      return saved !== null && typeof saved === 'object' ? saved : {};
    } catch {
      return {};
    }
  }

  function basketCount() {
    // Adds up pieces, not distinct products: {eth: 2, v60: 1} gives 3. Stored counts that are not
    // positive integers add nothing, so the app is never sent a broken sum.
    return Object.values(basket()).reduce(
      (sum, count) => sum + (Number.isInteger(count) && count > 0 ? count : 0),
      0,
    );
  }

  function saveBasket(items) {
    // Storage is the basket's only home, so it must be written first: both lines below read the
    // count back from it.
    localStorage.setItem(basketKey, JSON.stringify(items));
    showBasketCount();
    // Pushes the new total to the app after every change; the app can also ask for it through
    // velmo_helper.countCartProducts.
    callApp('countCartProducts', basketCount());
  }

  function addToBasket(id) {
    const items = basket();
    // The first piece of a product has no entry yet, so it starts from 0 and becomes 1.
    items[id] = (items[id] || 0) + 1;
    saveBasket(items);
  }

  function showBasketCount() {
    $('basket-count').textContent = `Корзина: ${basketCount()}`;
  }

  // Each history entry of this document knows how deep it is, so back() can answer.
  function depth() {
    // An entry whose state has no integer depth, such as one made by a hash link, counts as 0.
    return history.state && Number.isInteger(history.state.depth) ? history.state.depth : 0;
  }

  function go(path) {
    // The new entry is one deeper than the current one, so from depth 2 it gets 3. All in-page
    // navigation must come through here, or back() would misjudge how far it can go.
    history.pushState({ depth: depth() + 1 }, '', path);
    // pushState fires no popstate event, so the page has to be drawn by hand; it also leaves the
    // scroll position alone, hence the line after.
    render();
    window.scrollTo(0, 0);
  }

  let supportOpen = false;
  // The one place that changes the panel. The flag, the hidden attribute and the app's knowledge
  // must move together, or the next toggleSupport would flip from the wrong state.
  function setSupport(open) {
    supportOpen = open;
    $('support').hidden = !open;
    // The app is told even when it asked for the toggle itself, because its call does not say
    // which state results.
    callApp('toggleSupport', open);
  }

  const errorTexts = {
    1000: 'ссылку не удалось открыть',
    1001: 'на телефоне нет приложения для этой ссылки',
    1002: 'система отказалась открыть ссылку',
    1003: 'не удалось войти',
  };

  // A sign-in outcome takes the place of the one before; a link's code leaves the sign-in as it is.
  function showError(form, text, title, detail, signIn) {
    // The data-form attribute records which form of callError arrived, and the text stays until a
    // later error replaces it or setAuthToken hides it, unlike the notice, which times out.
    const box = $('page-error');
    box.hidden = false;
    box.dataset.form = form;
    box.textContent = text;
    if (signIn) $('signed-in').hidden = true;
    notify(title, detail, 'error');
  }

  // The interface the app calls by these names, so renaming a method breaks the app's side. Here
  // the page is the one being called; callApp is the opposite direction.
  window.velmo_helper = {
    back() {
      // False means this document has no earlier page of its own to return to. True is returned at
      // once, while the page is redrawn later, when popstate fires.
      if (depth() === 0) return false;
      history.back();
      return true;
    },
    countCartProducts() {
      return basketCount();
    },
    navigateTo(path) {
      // pushState throws for a URL of another origin, so the path must stay on this site. An
      // unknown path is accepted and shows the "not found" page.
      go(path);
    },
    toggleSupport() {
      setSupport(!supportOpen);
    },
    setAuthToken(token) {
      // Set as text, so a token with quotes, line breaks or a closing script tag appears literally
      // and does not alter the page.
      $('auth-token').textContent = token;
      $('signed-in').hidden = false;
      // Success clears the error of an earlier attempt, just as a sign-in error hides the
      // signed-in mark in showError.
      $('page-error').hidden = true;
      notify('Вы вошли', 'Бонусы начисляются с этого заказа.', 'ok');
    },
    // Three forms: a bare code, 1003 with {log}, or the backend's message.
    callError(first, details) {
      // The order of the tests matters: 1003 with a log must be caught before the general number
      // branch, which would drop the log. A value that is neither string nor number is ignored.
      if (typeof first === 'string') {
        showError('message', `Вход отклонён: ${first}`, 'Вход отклонён', first, true);
      } else if (first === 1003 && details && typeof details.log === 'string') {
        // The log is the app's own English text: for developers, not for the customer.
        $('error-log').textContent = details.log;
        showError(
          'code-with-log',
          `Ошибка 1003: ${errorTexts[1003]}`,
          'Не удалось войти',
          'Вход не завершён. Попробуйте ещё раз.',
          true,
        );
      } else if (typeof first === 'number') {
        const reason = errorTexts[first] || 'неизвестная ошибка';
        // Of the bare codes just 1003 is about signing in, so callError(1001) shows its error and
        // leaves the signed-in mark alone. A code missing from errorTexts still gets a message
        // with its number.
        showError('code', `Ошибка ${first}: ${reason}`, `Ошибка ${first}`, reason, first === 1003);
      }
    },
  };

  function spaLink(path, text, testId, className) {
    // The empty data-spa attribute is what the document's click listener looks for; without it the
    // same link would load a new document.
    const attributes = { href: path, 'data-spa': '', 'data-testid': testId };
    if (className) attributes.class = className;
    return el('a', attributes, text);
  }

  function button(text, testId, onClick, className) {
    // Without an explicit type, a button placed inside a form would submit it.
    const attributes = { type: 'button', 'data-testid': testId };
    if (className) attributes.class = className;
    const node = el('button', attributes, text);
    node.addEventListener('click', onClick);
    return node;
  }

  function link(href, text, testId, attributes) {
    // Has no data-spa, so following it is a real navigation. The extra attributes may be left out,
    // as Object.assign skips undefined, and would override href or the test id if they named them.
    return el('a', Object.assign({ href, 'data-testid': testId }, attributes), text);
  }

  /** A card's heading is one level below the heading the cards stand under. */
  function productCard(product, withButton, heading = 'h2') {
    return el(
      'article',
      { class: 'product', 'data-testid': 'product' },
      el('div', { class: `swatch swatch-${product.id}`, 'aria-hidden': 'true' }),
      el(heading, {}, product.name),
      el('p', { class: 'about' }, product.about),
      el(
        'div',
        { class: 'buy' },
        el('span', { class: 'price' }, rubles(product.price)),
        withButton
          ? button('В корзину', 'add-to-basket', () => {
              // Adding also calls the app, but that call has no notice texts, so the confirmation
              // on the next line is the one the customer sees.
              addToBasket(product.id);
              notify('Добавлено в корзину', product.name, 'ok');
            })
          : '',
      ),
    );
  }

  function cataloguePage(path) {
    // The path must be a key of catalogue, or reading section.items below fails; the three
    // catalogue routes pass their own key.
    const section = catalogue[path];
    const tabs = el('nav', { class: 'tabs' });
    for (const [tabPath, testId] of [
      ['/coffee', 'nav-coffee'],
      ['/tea', 'nav-tea'],
      ['/accessories', 'nav-accessories'],
    ]) {
      tabs.append(
        spaLink(tabPath, catalogue[tabPath].title, testId, tabPath === path ? 'current' : ''),
      );
    }
    // Page functions return an array of top-level nodes, which render() spreads into the page
    // element.
    return [
      el('h1', {}, 'Каталог'),
      tabs,
      searchForm(),
      el(
        'div',
        { class: 'products' },
        ...section.items.map(([id]) => productCard(products[id], true)),
      ),
    ];
  }

  function signIn() {
    // The click handlers ignore the returned promise: a token or an error comes back as a separate
    // call from the app to velmo_helper.
    return el(
      'div',
      { class: 'sign-in' },
      button('Войти через Google', 'sign-in-google', () => callApp('authWithGoogle'), 'google'),
      button('Войти через Apple', 'sign-in-apple', () => callApp('authWithApple'), 'apple'),
    );
  }

  function home() {
    // Nodes are built anew on every visit, so nothing kept in them survives leaving the page.
    return [
      el(
        'section',
        { class: 'hero' },
        el('h1', {}, 'Свежая обжарка каждую неделю'),
        el('p', {}, 'Зерно из Эфиопии, Колумбии и Кении, обжаренное в Москве. Доставим за день.'),
        el(
          'div',
          { class: 'actions' },
          spaLink('/coffee', 'В каталог', 'home-catalogue', 'primary'),
          button(
            'Поделиться',
            'share',
            () =>
              callApp('shareLink', {
                title: 'Velmora',
                text: 'Свежеобжаренный кофе',
                linkUrl: location.href,
              }),
            'secondary',
          ),
        ),
      ),
      el('h2', {}, 'Хиты недели'),
      el(
        'div',
        { class: 'products' },
        ...['eth', 'col', 'v60'].map((id) => productCard(products[id], false, 'h3')),
      ),
      el(
        'section',
        { class: 'panel' },
        el('h2', {}, 'Бонусная программа'),
        el('p', {}, 'Войдите, чтобы копить 5% с каждой покупки и видеть свои заказы.'),
        signIn(),
      ),
      el(
        'section',
        { class: 'panel' },
        el('h2', {}, 'Контакты'),
        el(
          'ul',
          { class: 'contacts' },
          el('li', {}, link('tel:+70000000000', 'Позвонить: +7 000 000-00-00', 'link-tel')),
          el(
            'li',
            {},
            link('mailto:hello@velmora.example', 'Написать: hello@velmora.example', 'link-mailto'),
          ),
          el('li', {}, link(`${sites.foreign}/`, 'Мы в соцсети', 'link-foreign')),
          el('li', {}, link(`${sites.partner}/`, 'Наш партнёр по обжарке', 'link-partner')),
        ),
      ),
    ];
  }

  function searchForm() {
    // An ordinary GET form with no listener of its own here: searching for "moka" loads
    // /coffee?q=moka as a new document, unlike the data-spa links.
    return el(
      'form',
      { action: '/coffee', method: 'get', class: 'search', 'data-testid': 'search-form' },
      el('input', { name: 'q', placeholder: 'Поиск по каталогу', 'data-testid': 'search-input' }),
      el('button', { type: 'submit', 'data-testid': 'search-submit' }, 'Найти'),
    );
  }

  function basketPage() {
    // Ids that have left the catalogue are skipped, because the lines below read name and price
    // from products and would throw on a missing one.
    const items = Object.entries(basket()).filter(([id, count]) => products[id] && count > 0);
    if (items.length === 0) {
      return [
        el('h1', {}, 'Корзина'),
        el('p', {}, 'В корзине пока пусто.'),
        spaLink('/coffee', 'Выбрать кофе', 'basket-to-catalogue', 'primary'),
      ];
    }
    // Two packs of eth at 890 and one v60 at 1290 give 1780 + 1290 = 3070.
    const total = items.reduce((sum, [id, count]) => sum + products[id].price * count, 0);
    return [
      el('h1', {}, 'Корзина'),
      el(
        'ul',
        { class: 'lines' },
        ...items.map(([id, count]) =>
          el(
            'li',
            {},
            el('span', {}, `${products[id].name} × ${count}`),
            el('span', {}, rubles(products[id].price * count)),
          ),
        ),
      ),
      el('p', { class: 'total' }, `Итого: ${rubles(total)}`),
      el(
        'div',
        { class: 'actions' },
        button(
          'Оформить заказ',
          'checkout',
          () => notify('Это демо-магазин', 'Заказ никуда не отправляется.'),
          'primary',
        ),
        button(
          'Очистить корзину',
          'clear-basket',
          () => {
            // Save before drawing: basketPage reads the stored basket, so the other order would
            // show the old lines again.
            saveBasket({});
            render();
          },
          'secondary',
        ),
      ),
    ];
  }

  // Maps an exact pathname to a function, not to ready nodes, so a page is built from the data at
  // the moment it is shown, such as the current basket.
  const pages = {
    '/': home,
    '/my-favorites': () => [
      el('h1', {}, 'Избранное'),
      el('p', {}, 'Отмечайте сердечком зерно и напитки, которые хочется повторить.'),
      el('div', { class: 'products' }, productCard(products.ken, false)),
    ],
    '/coffee': () => cataloguePage('/coffee'),
    '/tea': () => cataloguePage('/tea'),
    '/accessories': () => cataloguePage('/accessories'),
    '/profile': () => [
      el('h1', {}, 'Профиль'),
      el('p', {}, 'Войдите, чтобы видеть заказы и копить бонусы.'),
      signIn(),
      el('h2', {}, 'Мои заказы'),
      el('p', { class: 'muted' }, 'Заказов пока нет.'),
    ],
    '/login': () => [el('h1', {}, 'Вход'), signIn()],
    '/basket': basketPage,
  };

  function render() {
    // The query plays no part, so /coffee?q=x is still the coffee page, but the match is exact:
    // "/tea/" with a trailing slash is not found.
    const page = pages[location.pathname] || (() => [el('h1', {}, 'Страница не найдена')]);
    // Replaces the whole content, so the old page's buttons and their listeners go with it.
    $('page').replaceChildren(...page());
    $('page').dataset.path = location.pathname;
    showBasketCount();
  }

  // Developer aids: the roads a tester needs that a shopper would not see.
  function devLinks() {
    const item = (node) => el('li', {}, node);
    // Filled once at start and not by render(), so the list must sit outside the page element,
    // whose children are replaced on each navigation.
    $('dev-links').replaceChildren(
      item(link(`${sites.test}/coffee`, 'Тестовый сайт', 'link-test-site')),
      item(link('/tea', 'Чай полной загрузкой страницы', 'link-full-load')),
      item(link('/plain', 'Страница без velmo_helper', 'link-plain')),
      item(link('/history', 'Страница с pushState и history.back()', 'link-history')),
      item(
        link(`${sites.foreign}/`, 'Чужой сайт в новом окне', 'link-foreign-blank', {
          target: '_blank',
        }),
      ),
      item(
        link('/accessories', 'Аксессуары в новом окне (свой хост)', 'link-shop-blank', {
          target: '_blank',
        }),
      ),
      item(
        button('window.open чужого сайта', 'open-foreign-window', () =>
          window.open(`${sites.foreign}/`),
        ),
      ),
      // The preview cannot see script navigations, so this one reaches the foreign page inside.
      item(
        button('На чужой сайт скриптом (location.assign)', 'script-to-foreign', () =>
          location.assign(`${sites.foreign}/`),
        ),
      ),
    );
  }

  // Links marked data-spa stay in this document: a history update, not a load.
  document.addEventListener('click', (event) => {
    // A click target need not have closest(), and closest() gives null when no link encloses it,
    // hence the check for both undefined and null below.
    const anchor = event.target.closest && event.target.closest('a[data-spa]');
    if (anchor === null || anchor === undefined) return;
    // Stops the browser's own load. In the preview it also keeps the shim quiet: its click
    // listener on window runs after this one and skips events already prevented.
    event.preventDefault();
    // The attribute holds the path as written, while anchor.href would give the absolute URL.
    go(anchor.getAttribute('href'));
  });
  // Covers back and forward, including velmo_helper.back(): the location has already changed when
  // the event fires, so render() draws the right page.
  window.addEventListener('popstate', render);
  $('support-close').addEventListener('click', () => setSupport(false));
  $('notice-close').addEventListener('click', () => {
    // Stops the pending timer too, so nothing is left running for a notice already closed.
    clearTimeout(noticeTimer);
    $('notice').hidden = true;
  });
  $('chat-form').addEventListener('submit', (event) => {
    // The chat is handled in the page; without this, submitting would load a new document and lose
    // the conversation.
    event.preventDefault();
    const input = $('chat-input');
    const text = input.value.trim();
    if (text === '') return;
    input.value = '';
    const chat = $('chat');
    chat.append(el('li', { class: 'me' }, text));
    // A canned reply after a short pause, the same for any message; nothing is sent anywhere.
    setTimeout(() => {
      chat.append(
        el(
          'li',
          { class: 'them' },
          'Спасибо! Отвечу в течение пары минут, а пока загляните в каталог.',
        ),
      );
      // Must follow the append, since scrollHeight has to include the new reply.
      chat.scrollTop = chat.scrollHeight;
    }, 700);
  });

  const bridgeReady = () => {
    $('app-status').textContent = 'Мост к приложению готов';
  };
  // A deferred script can run after the ready event: the flag and promise serve it all the same.
  if (window.velmoraApp === undefined) {
    $('app-status').textContent = 'Страница открыта не в приложении: моста нет';
  } else {
    // The promise also fires for a bridge that became ready before this script ran, which an event
    // listener would miss.
    window.velmoraApp.whenReady().then(bridgeReady);
  }

  // Gives the entry the document was opened on depth 0. State survives a reload, so an existing
  // one is kept: after reloading at depth 3, resetting it would make back() answer false too
  // early.
  if (!history.state) history.replaceState({ depth: 0 }, '');
  $('site-host').textContent = location.host;
  // Up to 8 hex digits, with the leading "0." cut off, drawn once per document. The stamp stays
  // through in-page navigation and changes on a full load, so a tester can tell the two apart.
  $('document-stamp').textContent = Math.random().toString(16).slice(2, 10);
  devLinks();
  // Draws the page for the address the document was opened at, so a direct load of /tea works like
  // a link to it.
  render();
})();
