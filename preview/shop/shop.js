// The demo shop: a small single-page site that offers velmo_helper and calls the app's handlers.
(function () {
  'use strict';
  const sites = window.demoSites;
  const basketKey = 'velmora-demo-basket';

  const products = {
    '/coffee': ['Эфиопия Иргачеффе', 'Колумбия Супремо', 'Бразилия Сантос'],
    '/tea': ['Сенча', 'Эрл Грей', 'Молочный улун'],
    '/accessories': ['Воронка V60', 'Кемекс', 'Турка'],
  };

  const $ = (id) => document.getElementById(id);
  const el = (tag, attributes, ...children) => {
    const node = document.createElement(tag);
    for (const [name, value] of Object.entries(attributes || {})) node.setAttribute(name, value);
    for (const child of children) node.append(child);
    return node;
  };

  // The app's bridge, when the page runs inside the app.
  function callApp(name, ...args) {
    const status = $('call-status');
    if (window.velmoraApp === undefined) {
      status.textContent = `${name}: not inside the Velmora app`;
      return Promise.resolve(null);
    }
    status.textContent = `${name}: waiting for the app…`;
    return window.velmoraApp.callHandler(name, ...args).then(
      (answer) => {
        status.textContent = `${name} → ${JSON.stringify(answer)}`;
        return answer;
      },
      (error) => {
        status.textContent =
          error.name === 'VelmoraAppRefusedError'
            ? `${name} → refused by the app`
            : `${name} → rejected: ${error.message}`;
        return null;
      },
    );
  }

  function basketCount() {
    const count = Number(localStorage.getItem(basketKey) || '0');
    return Number.isInteger(count) && count >= 0 ? count : 0;
  }

  function setBasket(count) {
    localStorage.setItem(basketKey, String(count));
    $('basket-count').textContent = `Корзина: ${count}`;
    callApp('countCartProducts', count);
  }

  // Each history entry of this document knows how deep it is, so back() can answer.
  function depth() {
    return history.state && Number.isInteger(history.state.depth) ? history.state.depth : 0;
  }

  function go(path) {
    history.pushState({ depth: depth() + 1 }, '', path);
    render();
  }

  let supportOpen = false;
  function setSupport(open) {
    supportOpen = open;
    $('support').hidden = !open;
    callApp('toggleSupport', open);
  }

  const errorTexts = {
    1000: 'the link could not be opened',
    1001: 'no app on this device can open the link',
    1002: 'the system declined to open the link',
    1003: 'sign-in failed',
  };

  function showError(form, text) {
    const box = $('page-error');
    box.hidden = false;
    box.dataset.form = form;
    box.textContent = text;
  }

  window.velmo_helper = {
    back() {
      if (depth() === 0) return false;
      history.back();
      return true;
    },
    countCartProducts() {
      return basketCount();
    },
    navigateTo(path) {
      go(path);
    },
    toggleSupport() {
      setSupport(!supportOpen);
    },
    setAuthToken(token) {
      const box = $('auth-token');
      box.hidden = false;
      box.textContent = token;
      $('page-error').hidden = true;
    },
    // Three forms: a bare code, 1003 with {log}, or the backend's message.
    callError(first, details) {
      if (typeof first === 'string') showError('message', `Sign-in rejected: ${first}`);
      else if (first === 1003 && details && typeof details.log === 'string') {
        showError('code-with-log', `Error 1003: sign-in failed — ${details.log}`);
      } else if (typeof first === 'number') {
        showError('code', `Error ${first}: ${errorTexts[first] || 'unknown error'}`);
      }
    },
  };

  function spaLink(path, text, testId) {
    return el('a', { href: path, 'data-spa': '', 'data-testid': testId }, text);
  }

  function button(text, testId, onClick) {
    const node = el('button', { type: 'button', 'data-testid': testId }, text);
    node.addEventListener('click', onClick);
    return node;
  }

  function catalogue(path) {
    const grid = el('div', { class: 'products' });
    for (const name of products[path]) {
      grid.append(
        el(
          'div',
          { class: 'product' },
          el('div', {}, name),
          button('В корзину', 'add-to-basket', () => setBasket(basketCount() + 1)),
        ),
      );
    }
    return [
      el('h1', {}, 'Каталог'),
      el(
        'p',
        {},
        spaLink('/coffee', 'Кофе', 'nav-coffee'),
        ' · ',
        spaLink('/tea', 'Чай', 'nav-tea'),
        ' · ',
        spaLink('/accessories', 'Аксессуары', 'nav-accessories'),
      ),
      grid,
    ];
  }

  function signIn() {
    return [
      button('Войти через Google', 'sign-in-google', () => callApp('authWithGoogle')),
      ' ',
      button('Войти через Apple', 'sign-in-apple', () => callApp('authWithApple')),
    ];
  }

  function home() {
    const link = (href, text, testId, attributes) =>
      el('li', {}, el('a', Object.assign({ href, 'data-testid': testId }, attributes), text));
    return [
      el('h1', {}, 'Кофейня Velmora'),
      el(
        'p',
        {},
        button('Поделиться', 'share', () =>
          callApp('shareLink', {
            title: 'Velmora',
            text: 'Свежеобжаренный кофе',
            linkUrl: location.href,
          }),
        ),
        ' ',
        ...signIn(),
      ),
      el(
        'ul',
        { class: 'links' },
        el('li', {}, spaLink('/coffee', 'Каталог (inside the page)', 'home-catalogue')),
        link('/tea', 'Чай (a full page load)', 'link-full-load'),
        link('/plain', 'A page without velmo_helper', 'link-plain'),
        link(`${sites.test}/coffee`, 'The test site', 'link-test-site'),
        link(`${sites.partner}/`, 'Partner page (allowed host, no footer)', 'link-partner'),
        link(`${sites.foreign}/`, 'A foreign site', 'link-foreign'),
        link(`${sites.foreign}/`, 'A foreign site in a new window', 'link-foreign-blank', {
          target: '_blank',
        }),
        link('/accessories', 'Аксессуары in a new window (allowed host)', 'link-shop-blank', {
          target: '_blank',
        }),
        link('tel:+70000000000', 'Позвонить', 'link-tel'),
        link('mailto:hello@velmora.example', 'Написать', 'link-mailto'),
      ),
      el(
        'p',
        {},
        button('window.open a foreign site', 'open-foreign-window', () =>
          window.open(`${sites.foreign}/`),
        ),
        ' ',
        // The preview cannot see script navigations, so this one reaches the foreign page inside.
        button('Go to the foreign site by script', 'script-to-foreign', () =>
          location.assign(`${sites.foreign}/`),
        ),
      ),
      searchForm(),
    ];
  }

  function searchForm() {
    const form = el(
      'form',
      { action: '/coffee', method: 'get', 'data-testid': 'search-form' },
      el('input', { name: 'q', placeholder: 'Поиск', 'data-testid': 'search-input' }),
      el('button', { type: 'submit', 'data-testid': 'search-submit' }, 'Найти'),
    );
    return form;
  }

  const pages = {
    '/': home,
    '/my-favorites': () => [el('h1', {}, 'Избранное'), el('p', {}, 'Здесь пока пусто.')],
    '/coffee': () => catalogue('/coffee'),
    '/tea': () => catalogue('/tea'),
    '/accessories': () => catalogue('/accessories'),
    '/profile': () => [
      el('h1', {}, 'Профиль'),
      el('p', {}, 'Войдите, чтобы увидеть заказы.'),
      ...signIn(),
    ],
    '/login': () => [el('h1', {}, 'Вход'), ...signIn()],
    '/basket': () => [
      el('h1', {}, 'Корзина'),
      el('p', {}, `Товаров: ${basketCount()}`),
      button('Очистить корзину', 'clear-basket', () => {
        setBasket(0);
        render();
      }),
    ],
  };

  function render() {
    const page = pages[location.pathname] || (() => [el('h1', {}, 'Страница не найдена')]);
    $('page').replaceChildren(...page());
    $('page').dataset.path = location.pathname;
    $('basket-count').textContent = `Корзина: ${basketCount()}`;
  }

  // Links marked data-spa stay in this document: a history update, not a load.
  document.addEventListener('click', (event) => {
    const anchor = event.target.closest && event.target.closest('a[data-spa]');
    if (anchor === null || anchor === undefined) return;
    event.preventDefault();
    go(anchor.getAttribute('href'));
  });
  window.addEventListener('popstate', render);
  $('support-close').addEventListener('click', () => setSupport(false));

  const bridgeReady = () => {
    $('app-status').textContent = 'Inside the Velmora app: the bridge is ready.';
  };
  // A deferred script can run after the ready event: the flag and promise serve it all the same.
  if (window.velmoraApp === undefined) {
    $('app-status').textContent = 'Not inside the Velmora app: the bridge is absent.';
  } else {
    window.velmoraApp.whenReady().then(bridgeReady);
  }

  if (!history.state) history.replaceState({ depth: 0 }, '');
  $('site-host').textContent = location.host;
  $('document-stamp').textContent = Math.random().toString(16).slice(2, 10);
  render();
})();
