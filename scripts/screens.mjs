// Walks every screen of the app at phone size and looks at what a thumb and an eye meet there:
// controls under 48x48 px, text under 4.5:1 (3:1 when large), icons and state dots under 3:1.
// Shared by scripts/check-screens.mjs (prints) and e2e/screens.test.ts (asserts). `axe`
// runs axe-core on a screen as well (WCAG 2.2 A/AA and best practice, shadow roots included).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { screenwords } from './screenwords.mjs';

export const VIEWPORT = { width: 390, height: 844 };
// The command panel's closing-time countdown.
const CLOSING = 'Timed Shutdown';

let axesource = null;

/**
 * axe-core's critical and serious findings on the screen now, one line per rule and element.
 * The legend chips' contrast is drawn as prescribed (white names on the series colours) and
 * left out by their selector; nothing else is.
 */
export async function axe(page) {
  axesource ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axesource);
  return page.evaluate(async () => {
    const result = await window.axe.run(document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
      },
      resultTypes: ['violations'],
      elementRef: true,
    });
    const out = [];
    for (const v of result.violations) {
      if (v.impact !== 'critical' && v.impact !== 'serious') continue;
      for (const n of v.nodes) {
        const el = n.element;
        const host = el?.getRootNode?.().host;
        if (v.id === 'color-contrast' && (el?.closest('.st-legend') || host?.closest('.st-legend')))
          continue;
        const why = (n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 160);
        out.push(`${v.id} (${v.impact}) ${JSON.stringify(n.target)}: ${why}`);
      }
    }
    return out;
  });
}

/**
 * Runs in the page: the findings on screen now. Plain JavaScript on purpose, so it reaches the
 * page as written.
 */
export function inspect() {
  const CONTROLS =
    'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=checkbox], [role=tab], [role=link], [role=switch], [role=menuitem], [role=option], [role=slider]';
  // Drawn as prescribed (small bold white text on the series colours): reported apart.
  const PRESCRIBED = [{ selector: '.st-legend', label: 'legend chips' }];
  const visible = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) return false;
    const cs = getComputedStyle(el);
    if (cs.visibility === 'hidden' || cs.display === 'none') return false;
    // A fading ancestor (a closing dialog, a page behind another) is not looked at.
    for (let e = el; e; e = e.parentElement ?? e.getRootNode().host ?? null) {
      if (Number(getComputedStyle(e).opacity) < 0.05) return false;
    }
    // Behind a page or dialog on top: not what the owner sees.
    const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(r.top + r.height / 2, 0), innerHeight - 1);
    const top = document.elementFromPoint(x, y);
    if (!top) return false;
    const host = (n) => {
      for (let e = n; e; e = e.getRootNode().host ?? null)
        if (e.getRootNode() === document) return e;
      return n;
    };
    const mine = host(el);
    return mine === top || mine.contains(top) || top.contains(mine) || sharesoverlay(mine, top);
  };
  // Both inside the same dialog, popover or sheet: layered within it, so still in view.
  const sharesoverlay = (a, b) => {
    const layer = 'ion-modal, ion-popover, ion-alert, ion-menu, ion-toast, .kc-overlay, .st-filter';
    const la = a.closest(layer);
    return !!la && la === b.closest(layer);
  };
  const hidden = (el) => {
    for (let e = el; e; e = e.parentElement ?? e.getRootNode().host ?? null) {
      if (e.getAttribute?.('aria-hidden') === 'true' || e.hasAttribute?.('inert')) return true;
    }
    return false;
  };
  const all = (rootnode, sel, out = []) => {
    for (const el of rootnode.querySelectorAll('*')) {
      if (el.matches(sel)) out.push(el);
      if (el.shadowRoot) all(el.shadowRoot, sel, out);
    }
    return out;
  };
  const name = (el) => {
    const host = el.getRootNode().host;
    const label =
      el.getAttribute('aria-label') ??
      host?.getAttribute('aria-label') ??
      (el.textContent || host?.textContent) ??
      '';
    const tag = (host ? host.tagName.toLowerCase() + '>' : '') + el.tagName.toLowerCase();
    return `${tag} "${label.trim().replace(/\s+/g, ' ').slice(0, 40)}"`;
  };
  const prescribed = (el) => {
    for (const p of PRESCRIBED) {
      if (el.closest(p.selector) || el.getRootNode().host?.closest(p.selector)) return p.label;
    }
    return null;
  };
  // The element that takes a tap on a point, seen from the document (a shadow host, or the
  // owner of a pseudo-element hit box).
  const toplevel = (n) => {
    let e = n;
    while (e && e.getRootNode() !== document) e = e.getRootNode().host;
    return e;
  };
  // In the flat tree: slotted content lies inside its slot, inside the host's scroll area.
  const flatparent = (e) => e.assignedSlot ?? e.parentElement ?? e.getRootNode().host ?? null;
  const scrollarea = (el) => {
    for (let e = flatparent(el); e; e = flatparent(e)) {
      const cs = getComputedStyle(e);
      if (/auto|scroll/.test(cs.overflowX + cs.overflowY)) return e;
    }
    return null;
  };
  // At the edge of what a scroll area shows, with more to scroll to beyond it, the owner scrolls
  // first: a point past that edge counts as past the screen's edge. Where the area ends (or does
  // not scroll that way), what it cuts off a hit box counts against the control. The edge is
  // taken a pixel wide: a point read by elementFromPoint lands up to a pixel further on.
  const scrolledoff = (area, x, y) => {
    if (!area) return false;
    const r = area.getBoundingClientRect();
    const { scrollTop: t, scrollLeft: l, scrollHeight: sh, scrollWidth: sw } = area;
    const { clientHeight: ch, clientWidth: cw } = area;
    return (
      (y < r.top + 1 && t > 0.5) ||
      (y >= r.bottom - 1 && t < sh - ch - 0.5) ||
      (x < r.left + 1 && l > 0.5) ||
      (x >= r.right - 1 && l < sw - cw - 0.5)
    );
  };
  const takes = (owner, x, y, area) => {
    // Past the screen's edge a thumb still lands on the control at the edge.
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return true;
    if (scrolledoff(area, x, y)) return true;
    const t = document.elementFromPoint(x, y);
    return !!t && (t === owner || owner.contains(t));
  };
  const disabled = (el) =>
    !!(
      el.closest('[disabled], [aria-disabled=true], .button-disabled, .checkbox-disabled') ||
      el.getRootNode().host?.closest('[disabled], [aria-disabled=true]')
    );
  const targets = [];
  for (const el of all(document, CONTROLS)) {
    // A disabled control takes no taps until it is enabled, and is measured then.
    if (!visible(el) || hidden(el) || disabled(el)) continue;
    // A native control inside a toolkit control, a chip or a row that takes the tap counts with
    // that outer box.
    const inner = toplevel(el);
    const owner =
      inner.closest('ion-item, ion-chip, ion-segment-button, label') ??
      inner.closest('ion-input, ion-checkbox, ion-range') ??
      inner;
    const box = owner.getBoundingClientRect();
    const area = scrollarea(owner);
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    const at = (x, y) => takes(owner, x, y, area);
    // Under 48 px drawn: the hit box around it (padding, a pseudo-element) must take taps
    // 24 px either side of its middle.
    const w = box.width >= 47.5 || (at(cx - 23.5, cy) && at(cx + 23.5, cy));
    const h = box.height >= 47.5 || (at(cx, cy - 23.5) && at(cx, cy + 23.5));
    if (!w || !h) targets.push(`${name(el)} ${box.width.toFixed(0)}x${box.height.toFixed(0)}`);
  }
  const rgb = (s) => {
    const m = /rgba?\(([^)]+)\)/.exec(s);
    if (!m) return null;
    const [r, g, b, a = 1] = m[1]
      .split(/[ ,/]+/)
      .filter(Boolean)
      .map(Number);
    return { r, g, b, a };
  };
  const lum = ({ r, g, b }) => {
    const f = (v) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
  };
  const over = (fg, bg) => ({
    r: fg.r * fg.a + bg.r * (1 - fg.a),
    g: fg.g * fg.a + bg.g * (1 - fg.a),
    b: fg.b * fg.a + bg.b * (1 - fg.a),
  });
  const parent = (el) => el.parentElement ?? el.getRootNode().host ?? null;
  // A toolkit control draws its surface on a part inside its shadow, not on the host.
  const SURFACES =
    '[part=native], [part=background], [part=container], [part=content], .button-native, .toolbar-background';
  const page = () =>
    matchMedia('(prefers-color-scheme: dark)').matches
      ? { r: 0, g: 0, b: 0 }
      : { r: 255, g: 255, b: 255 };
  const background = (el) => {
    // Translucent layers are mixed onto what lies under them.
    const layers = [];
    for (let e = el; e; e = parent(e)) {
      const drawn = e.shadowRoot ? [...e.shadowRoot.querySelectorAll(SURFACES)] : [];
      let solid = null;
      for (const x of [e, ...drawn]) {
        const c = rgb(getComputedStyle(x).backgroundColor);
        if (!c || c.a === 0) continue;
        if (c.a > 0.95) {
          solid = c;
          break;
        }
        layers.push(c);
      }
      if (solid) return layers.reduceRight((bg, c) => over(c, bg), solid);
    }
    return layers.reduceRight((bg, c) => over(c, bg), page());
  };
  const ratio = (a, b) => {
    const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  const texts = [];
  const kept = [];
  const seen = new Set();
  const walk = (rootnode) => {
    const w = document.createTreeWalker(rootnode, NodeFilter.SHOW_TEXT);
    for (let n = w.nextNode(); n; n = w.nextNode()) {
      const el = n.parentElement;
      if (!el || seen.has(el) || !n.textContent.trim() || !visible(el) || hidden(el)) continue;
      if (el.closest('script, style, ion-icon')) continue;
      seen.add(el);
      const cs = getComputedStyle(el);
      const fg = rgb(cs.color);
      if (!fg) continue;
      const bg = background(el);
      const r = ratio(over(fg, bg), bg);
      const size = parseFloat(cs.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(cs.fontWeight) >= 700);
      if (disabled(el) || r >= (large ? 3 : 4.5)) continue;
      const line = `"${n.textContent.trim().slice(0, 40)}" ${r.toFixed(2)}:1 (${cs.color} on rgb(${Math.round(bg.r)}, ${Math.round(bg.g)}, ${Math.round(bg.b)}))`;
      const why = prescribed(el);
      if (why) kept.push(`${why}: ${line}`);
      else texts.push(line);
    }
    for (const el of rootnode.querySelectorAll('*')) if (el.shadowRoot) walk(el.shadowRoot);
  };
  walk(document.body);
  // Icons draw in their text colour; state dots fill their box.
  const icons = [];
  for (const el of all(document, 'ion-icon, .kolvane-dot')) {
    if (!visible(el) || disabled(el)) continue;
    // An icon beside its own words is decoration; the words carry the meaning.
    const dot = el.matches('.kolvane-dot');
    const fg = rgb(getComputedStyle(el)[dot ? 'backgroundColor' : 'color']);
    if (!fg || fg.a === 0) continue;
    const bg = background(dot ? parent(el) : el);
    const r = ratio(over(fg, bg), bg);
    if (r >= 3) continue;
    const where = el.closest('[aria-label]')?.getAttribute('aria-label') ?? '';
    const what = dot ? `dot ${el.className}` : 'icon';
    icons.push(
      `${what} "${where.slice(0, 30)}" ${r.toFixed(2)}:1 (${dot ? 'fill' : 'colour'} ${getComputedStyle(el)[dot ? 'backgroundColor' : 'color']} on rgb(${Math.round(bg.r)}, ${Math.round(bg.g)}, ${Math.round(bg.b)}))`,
    );
  }
  // Text cut off with an ellipsis. Service texts (names the owner gave, task names) may be cut
  // by design where a line holds one of them; every other text must wrap or fit.
  const SERVICETEXT =
    '.kolvane-pcname, .kc-chipname, .kolvane-pctitle, .kolvane-task .prog, .st-legendchip, .st-chip, .kolvane-bookname, .kolvane-recent-pcs, [data-servicetext]';
  const flattext = (n) => {
    if (n.nodeType === Node.TEXT_NODE) return n.textContent;
    if (n.nodeType !== Node.ELEMENT_NODE) return '';
    if (n.localName === 'slot') return n.assignedNodes({ flatten: true }).map(flattext).join('');
    if (n.localName === 'style' || n.localName === 'script') return '';
    const kids = n.shadowRoot ? n.shadowRoot.childNodes : n.childNodes;
    return [...kids].map(flattext).join('');
  };
  const servicetext = (el) => {
    for (let e = el; e; e = flatparent(e)) if (e.matches?.(SERVICETEXT)) return true;
    const slot = el.querySelector?.('slot');
    const slotted = slot ? slot.assignedElements({ flatten: true }) : [];
    return slotted.some((s) => s.matches(SERVICETEXT) || !!s.querySelector(SERVICETEXT));
  };
  const clipped = [];
  const cut = [];
  for (const el of all(document, '*')) {
    // Layout first, which is at hand: only a box whose content is wider than it can be cut.
    if (el.scrollWidth <= el.clientWidth + 1) continue;
    const cs = getComputedStyle(el);
    if (cs.textOverflow !== 'ellipsis' || !/hidden|clip/.test(cs.overflowX)) continue;
    if (!visible(el) || hidden(el)) continue;
    const text = flattext(el).trim().replace(/\s+/g, ' ');
    if (!text) continue;
    const line = `"${text.slice(0, 60)}" ${el.scrollWidth}px in ${el.clientWidth}px`;
    (servicetext(el) ? cut : clipped).push(line);
  }
  return { targets, texts, icons, prescribed: kept, clipped, cut };
}

/** Waits until the screen has stopped moving: no animation, no page sliding, no snack bar. */
export async function settle(page) {
  await page.waitForFunction(() => {
    // Toolkit overlays animate parts inside their shadow roots, which the document's own list
    // leaves out.
    const roots = [document];
    for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    const running = roots.some((r) => r.getAnimations().some((a) => a.playState === 'running'));
    // The home pages slide by script: only the page arrived at is drawn then.
    const shown = document.querySelectorAll('.kolvane-homepage:not(.offscreen)').length;
    const toast = document.querySelector('[data-testid=snackbar]');
    return !running && shown <= 1 && !toast;
  });
}

/** The walk's legs, in order: each starts from a fresh browser context of its own. */
export const LEGS = [
  'login',
  'getting started',
  'PC list',
  'command dialogs',
  'command pages',
  'PC page',
  'screen time',
  'sales',
  'settings',
  'branches',
  'glance',
];

/**
 * Opens every screen and state of the app on the service (or those of the legs named), in
 * one colour scheme, and calls `look(name, page)` on each once it has settled. Each leg signs
 * in afresh in a browser context of its own, so one can run without the others. In Filipino
 * the phone's language is Filipino from the start, and each control is found by its English
 * name or its Filipino one, whichever the screen shows.
 */
export async function walkscreens(browser, service, scheme, look, legs = LEGS, language = 'en') {
  const { alts, say, exact, attr } = screenwords(language);
  const open = async () => {
    const context = await browser.newContext({
      viewport: VIEWPORT,
      colorScheme: scheme,
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2,
      ...(language === 'fil' ? { locale: 'fil-PH' } : {}),
    });
    const page = await context.newPage();
    await page.goto(service.url);
    await page.getByRole('button', { name: say('Log In') }).waitFor();
    return { context, page };
  };
  const at = async (page, name) => {
    await settle(page);
    await look(name, page);
  };
  const login = async (page, user) => {
    await page.getByLabel(say('Username/Email')).fill(user);
    await page.getByLabel(exact('Password'), { exact: true }).fill('demo1234');
    await page.getByRole('button', { name: say('Log In') }).click();
  };
  const gone = (locator) => locator.waitFor({ state: 'detached' });
  const back = async (page, screen) => {
    const s = page.locator(`[data-screen="${screen}"]`);
    await s.getByRole('button', { name: exact('Back'), exact: true }).click();
    await gone(s);
  };
  const tabto = async (page, name) => {
    const shell = page.locator('[data-screen="MyHome"]');
    await shell.getByRole('tab', { name: exact(name), exact: true }).click();
    await shell.locator(`[role=tab]${attr('aria-label', name)}[aria-selected=true]`).waitFor();
  };
  // The demo shop's list. Each PC turns online on its own first report: the list is looked at
  // once every PC the service has online shows its (loaded) checkbox, else the cards differ
  // from run to run.
  const demo = async (page) => {
    await login(page, 'demo');
    await page.locator('[data-screen="MyHome"]').waitFor();
    const { users, pcs } = await service.dev.state();
    const mine = new Set(users.find((u) => u.username === 'demo')?.pcs ?? []);
    const online = pcs.filter((p) => mine.has(p.pcid) && p.online).map((p) => p.pcname);
    await page.waitForFunction(
      (labels) => {
        const shown = new Set(
          [...document.querySelectorAll('.kolvane-pick input')].map((c) =>
            c.getAttribute('aria-label'),
          ),
        );
        return labels.every((each) => each.some((l) => shown.has(l)));
      },
      online.map((n) => alts(`Select ${n}`)),
    );
  };
  // The command panel over the list, with PC-01 and PC-02 selected.
  const select = async (page) => {
    for (const n of ['PC-01', 'PC-02']) {
      await page.locator(`input${attr('aria-label', `Select ${n}`)}`).click();
    }
    await page.getByTestId('commandpanel').waitFor();
  };
  const raise = async (page) => {
    const tab = page.getByTestId('commandtab');
    // A command flow collapses the panel when it ends: the tab's arrow follows once the
    // sheet has come to rest.
    await page.waitForFunction(() => {
      const t = document.querySelector('[data-testid=commandtab]');
      const c = document.querySelector('[data-testid=commandpanel] .kc-content');
      return (
        !!t && !!c && (t.getAttribute('data-arrow') === 'down') === c.classList.contains('full')
      );
    });
    if ((await tab.getAttribute('data-arrow')) !== 'down') {
      await tab.click();
      await page.locator('[data-testid=commandtab][data-arrow=down]').waitFor();
    }
  };
  // A command flow collapses the panel once it has ended, which may come a moment after its
  // dialog or page has gone: the next command waits for that, or its raise comes too early.
  const ended = (page) =>
    page.locator('[data-testid=commandpanel] .kc-content[inert]').waitFor({ state: 'attached' });
  const cmd = async (page, name) => {
    await raise(page);
    await page
      .getByTestId('commandpanel')
      .getByRole('button', { name: exact(name), exact: true })
      .first()
      .click();
  };

  const walks = {
    // The login form, and the code screen of a two-factor account.
    login: async (page) => {
      await at(page, 'Login');
      await login(page, 'secure');
      await page
        .locator('[data-screen="W2FA"]')
        .getByText(say('2-Factor Authentication'))
        .waitFor();
      await at(page, 'Two-factor code');
    },

    // An account without PCs.
    'getting started': async (page) => {
      await login(page, 'empty');
      await page.locator('[data-screen="MyHome"]').waitFor();
      await page.getByTestId('getstarted').waitFor();
      await at(page, 'Getting started');
    },

    'PC list': async (page) => {
      await demo(page);
      const shell = page.locator('[data-screen="MyHome"]');
      await at(page, 'PC list (single)');
      await shell.locator('[data-slot=layout] button').click();
      await page.locator('[data-slot=layout] [data-icon=grid]').waitFor();
      await at(page, 'PC list (grid)');
      await shell.locator('[data-slot=layout] button').click();
      await page.locator('[data-slot=layout] [data-icon=agenda]').waitFor();
      await select(page);
      await at(page, 'Command panel (collapsed)');
      await raise(page);
      await at(page, 'Command panel (expanded)');
    },

    'command dialogs': async (page) => {
      await demo(page);
      await select(page);
      for (const [command, testid, state] of [
        ['Power Off', 'confirmdialog', 'Slide-to-confirm dialog'],
        ['Set Volume', 'setvolume', 'Volume dialog'],
        [CLOSING, 'closingdialog', 'Closing-time dialog'],
      ]) {
        await cmd(page, command);
        const dialog = page.getByTestId(testid);
        await dialog.waitFor();
        await at(page, state);
        await dialog.getByRole('button', { name: say('Cancel') }).click();
        await gone(dialog);
        await ended(page);
      }
    },

    'command pages': async (page) => {
      await demo(page);
      await select(page);
      const panel = page.getByTestId('commandpanel');
      await cmd(page, 'Closing Time');
      await page.locator('[data-screen="CmdMessage"] .cm-content').waitFor();
      await at(page, 'Message composer');
      await back(page, 'CmdMessage');
      await ended(page);

      await cmd(page, 'Add New Macro');
      const addmacro = page.getByTestId('addmacro');
      await addmacro.waitFor();
      await at(page, 'Add-macro dialog');
      await addmacro.getByRole('button', { name: say('Cancel') }).click();
      await gone(addmacro);

      await cmd(page, 'Open Steam');
      await page
        .locator('[data-screen="MacroPage"]')
        .getByText(say('Select Macro Command to run:'))
        .waitFor();
      await at(page, 'Macro page');
      await back(page, 'MacroPage');
      await ended(page);

      // A command sent, and the list of what happened to it.
      await cmd(page, 'Close Message');
      await panel.getByRole('button', { name: say('Recent commands') }).click();
      const recent = page.getByTestId('recentcommands');
      await recent.getByTestId('outcome').first().waitFor();
      await at(page, 'Recent commands');
      await recent.getByRole('button', { name: say('Close') }).click();
      await gone(recent);
    },

    // A PC's own page with its task manager, and its dialogs.
    'PC page': async (page) => {
      await demo(page);
      const pc01 = page
        .locator('.kolvane-pccard-slot', {
          has: page.locator('.kolvane-pcname', { hasText: /^PC-01$/ }),
        })
        .first();
      await pc01.locator('.kolvane-pccard-header').click();
      await at(page, 'PC list (card open)');
      await pc01.getByTestId('pc-screenshot').click();
      const detail = page.locator('[data-screen="PC"]');
      await detail.getByTestId('taskmanager').waitFor();
      await at(page, 'PC detail');
      await detail.getByTestId('taskmanager').locator('ion-item[slot="header"]').click();
      await detail.locator('ion-accordion.accordion-expanded').waitFor();
      await detail.locator('.kolvane-task').first().waitFor();
      await detail.locator('.kolvane-task').first().scrollIntoViewIfNeeded();
      await at(page, 'PC detail (task manager)');
      await detail.locator('.kolvane-task').first().click();
      const alert = page.getByRole('alertdialog');
      await alert.waitFor();
      await at(page, 'Alert dialog (end task)');
      await alert.getByRole('button', { name: say('Cancel') }).click();
      await gone(alert);
      for (const [button, id, name] of [
        ['Edit PC Name', 'rename-dialog', 'Rename dialog'],
        ['Remove PC', 'remove-dialog', 'Remove dialog'],
      ]) {
        await detail.getByRole('button', { name: say(button) }).click();
        const dialog = page.getByTestId(id);
        await dialog.waitFor();
        await at(page, name);
        await dialog.getByRole('button', { name: say('Cancel') }).click();
        await gone(dialog);
      }
      await detail.getByRole('button', { name: say('Start Remote Desktop') }).click();
      await page.locator('[data-screen="RemoteDesktop"]').waitFor();
      await at(page, 'Remote desktop');
      // The placeholder page has no bar of its own: the system back leaves it.
      await page.goBack();
      await gone(page.locator('[data-screen="RemoteDesktop"]'));
      await back(page, 'PC');
    },

    // Screen time, and its filter panel.
    'screen time': async (page) => {
      await demo(page);
      const shell = page.locator('[data-screen="MyHome"]');
      await tabto(page, 'Screen Time');
      const st = page.getByTestId('page-screentime');
      await st.getByTestId('st-legend').locator('*').first().waitFor();
      await at(page, 'Screen time');
      await st.getByTestId('st-earnings').scrollIntoViewIfNeeded();
      await at(page, 'Screen time (earnings)');
      await st.getByTestId('st-usual').scrollIntoViewIfNeeded();
      await at(page, 'Screen time (usual weeks)');
      await st.getByTestId('st-export').scrollIntoViewIfNeeded();
      await at(page, 'Screen time (PCs that earn least)');
      await shell.locator('[data-slot=filter] button').click();
      await st.getByTestId('st-filter').waitFor();
      await at(page, 'Screen time (filter panel)');
      await st.getByTestId('st-rangebutton').click();
      const picker = page.getByTestId('st-picker');
      await picker.waitFor();
      await at(page, 'Date-range picker');
      await picker.getByRole('button', { name: say('Cancel') }).click();
      await gone(picker);
      await st.getByRole('button', { name: say('Close filter') }).click();
      await gone(st.getByTestId('st-filter'));
    },

    // Sales: the books, a cell's menu and a dialog from it, the profit statement, the charts.
    sales: async (page) => {
      await demo(page);
      await tabto(page, 'Sales');
      const sales = page.getByTestId('page-sales');
      await sales.getByTestId('section-sales').waitFor();
      await sales.locator('ion-spinner').waitFor({ state: 'detached' });
      await at(page, 'Sales');
      const section = sales.getByTestId('section-sales');
      await section.locator('ion-item[slot="header"]').click();
      await sales.locator('[data-testid=section-sales].accordion-expanded').waitFor();
      await at(page, 'Sales (book open)');
      await sales
        .getByTestId('sales-table')
        .locator('tbody tr')
        .first()
        .locator('td')
        .nth(1)
        .locator('button')
        .click();
      const menu = page.getByTestId('cell-menu');
      await menu.waitFor();
      await at(page, 'Sales (cell menu)');
      await menu.locator('ion-item', { hasText: say('Edit Amount') }).click();
      const amount = page.getByTestId('amount-dialog');
      await amount.waitFor();
      await at(page, 'Amount dialog');
      await amount.getByRole('button', { name: say('Cancel') }).click();
      await gone(amount);
      await section.getByRole('button', { name: say('Add sale') }).click();
      const add = page.getByTestId('add-dialog');
      await add.waitFor();
      await at(page, 'Add-sale dialog');
      await add.getByRole('button', { name: say('Cancel') }).click();
      await gone(add);
      await section.locator('ion-item[slot="header"]').click();
      await sales.locator('[data-testid=section-sales]:not(.accordion-expanded)').waitFor();
      for (const [id, name] of [
        ['section-profit', 'Sales (profit statement)'],
        ['coinbox', 'Sales (coin box)'],
        ['charts', 'Sales (charts)'],
      ]) {
        const part = sales.getByTestId(id);
        if (id === 'section-profit') {
          await part.locator('ion-item[slot="header"]').click();
          await sales.locator('[data-testid=section-profit].accordion-expanded').waitFor();
        }
        await part.scrollIntoViewIfNeeded();
        await at(page, name);
      }
    },

    // Settings and its password dialog, then the drawer.
    settings: async (page) => {
      await demo(page);
      const shell = page.locator('[data-screen="MyHome"]');
      await tabto(page, 'Settings');
      const settings = page.getByTestId('page-settings');
      await settings.getByText(say('Credentials')).waitFor();
      await at(page, 'Settings');
      const grace = settings.getByTestId('card-alerts').locator('ion-select');
      await grace.scrollIntoViewIfNeeded();
      await settings
        .getByTestId('card-alerts')
        .locator('ion-select:not(.select-disabled)')
        .waitFor();
      await grace.click();
      const choices = page.locator('ion-popover.select-popover');
      await choices.locator('ion-radio').first().waitFor();
      await at(page, 'Alert-after list');
      await page.keyboard.press('Escape');
      await gone(choices);
      const change = settings.getByRole('button', { name: say('Change Password') });
      await change.scrollIntoViewIfNeeded();
      await change.click();
      const pw = page.locator('ion-modal');
      await pw.getByRole('textbox', { name: say('Current Password') }).waitFor();
      await at(page, 'Password dialog');
      await pw.getByRole('button', { name: say('Cancel') }).click();
      await gone(pw);
      await settings
        .getByText(say('Live screenshots only for the PCs on screen'))
        .scrollIntoViewIfNeeded();
      await at(page, 'Settings (data saver)');
      await settings.getByRole('button', { name: say('Logout') }).scrollIntoViewIfNeeded();
      await at(page, 'Settings (end)');

      await tabto(page, 'Home');
      await shell.getByRole('button', { name: say('Open navigation menu') }).click();
      await page.locator('ion-menu.show-menu').waitFor();
      await at(page, 'Drawer');
      await page.locator('.kolvane-drawer ion-item', { hasText: say('Activity') }).click();
      await page.getByTestId('activity').locator('.kolvane-activity-entry').first().waitFor();
      await at(page, 'Activity');
    },

    // A second shop added over the first, named, then the drawer and settings with both.
    branches: async (page) => {
      await demo(page);
      const shell = page.locator('[data-screen="MyHome"]');
      const menu = () => shell.getByRole('button', { name: say('Open navigation menu') }).click();
      await menu();
      await page.getByTestId('addbranch-entry').click();
      const sheet = page.locator('[data-screen="AddBranch"]');
      await sheet.getByLabel(say('Username/Email')).waitFor();
      await at(page, 'Add-branch sheet');
      await login(sheet, 'branch2');
      const name = sheet.getByLabel(say('Branch name'));
      await name.waitFor();
      await at(page, 'Add-branch sheet (name)');
      await name.fill('Sampaloc');
      await sheet.getByRole('button', { name: exact('Save'), exact: true }).click();
      await gone(sheet);
      await page.getByTestId('snackbar').waitFor({ state: 'detached' });
      await menu();
      await page.locator('ion-menu.show-menu').waitFor();
      await page.locator('.kolvane-drawer [data-testid=branchrow]').nth(1).waitFor();
      await at(page, 'Drawer (branches)');
      await page.locator('.kolvane-drawer ion-item', { hasText: say('Settings') }).click();
      await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' });
      const card = page.getByTestId('card-branches');
      await card.scrollIntoViewIfNeeded();
      await at(page, 'Settings (branches)');
      await card.getByTestId('settings-branch').nth(1).getByRole('button').last().click();
      await page.getByRole('alertdialog').waitFor();
      await at(page, 'Remove-branch dialog');
    },

    // Two shops: a new run opens on all of them, each row with its figures.
    glance: async (page) => {
      await demo(page);
      const shell = page.locator('[data-screen="MyHome"]');
      await shell.getByRole('button', { name: say('Open navigation menu') }).click();
      await page.getByTestId('addbranch-entry').click();
      const sheet = page.locator('[data-screen="AddBranch"]');
      await sheet.getByLabel(say('Username/Email')).waitFor();
      await login(sheet, 'branch2');
      const name = sheet.getByLabel(say('Branch name'));
      await name.waitFor();
      await name.fill('Sampaloc');
      await sheet.getByRole('button', { name: exact('Save'), exact: true }).click();
      await gone(sheet);
      await page.reload();
      const glance = page.locator('[data-screen="Glance"]');
      await glance.getByTestId('glance-active').nth(1).waitFor();
      await at(page, 'All branches');
    },
  };

  for (const leg of legs) {
    const { context, page } = await open();
    try {
      await walks[leg](page);
    } finally {
      await context.close();
    }
  }
}
