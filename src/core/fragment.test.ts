/*
 * Follows server markup from text to bound nodes: handler calls are read into a name and literal
 * arguments, the markup becomes nodes by the plain route or through the sanitiser, and delegated
 * listeners on the container turn clicks and keys into handler calls. Most tests insert into a
 * container in the document and read back its nodes and the recorded calls, while the plain-markup
 * tests compare the results of the two routes. The registered sanitiser is module state, so the
 * test that clears it has to put it back.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  event_time,
  insert_fragment,
  parse_call,
  rename_handlers,
  sanitise_fragment,
  use_sanitiser,
} from './fragment';
import { purify_fragment } from './purify';

describe('parse_call', () => {
  it.each([
    ['left_menu(3)', { name: 'left_menu', args: [3] }],
    ['right_menu(2,17)', { name: 'right_menu', args: [2, 17] }],
    ['javascript:to_info1(5);', { name: 'to_info1', args: [5] }],
    [
      "right_menu(12, 45, 1, 'a\\'b \"c\"'); return false;",
      { name: 'right_menu', args: [12, 45, 1, 'a\'b "c"'] },
    ],
    ['f()', { name: 'f', args: [] }],
  ])('reads %s', (source, expected) => {
    // The whole source has to be accounted for: a `javascript:` prefix, a closing semicolon and a
    // trailing `return false;` are accepted around the call, and an escaped quote inside a string
    // argument comes back unescaped.
    expect(parse_call(source)).toEqual(expected);
  });

  it.each([
    'left_menu(1+2)',
    'left_menu(x)',
    'left_menu(1);alert(1)',
    'left_menu(1)//',
    'window.left_menu(1)',
    "left_menu('a' + 'b')",
    'left_menu(alert(1))',
    "left_menu('unterminated)",
    'left_menu(1,)',
    'left_menu`1`',
  ])('refuses %s', (source) => {
    // Arguments must be literals and nothing may follow the call, so `1+2`, a bare name, a nested
    // call or a second statement makes the result null instead of a partly read call.
    expect(parse_call(source)).toBeNull();
  });
});

describe('event_time', () => {
  // an event's time stamp on the page's own clock, so many ms before now
  const ago = (ms: number) => () => Date.now() - ms - performance.timeOrigin;
  // The third column is how many ms before now the result should lie. With `ago(300)` the sum of
  // time origin and stamp is now - 300, inside the ten-second span, and is kept. An epoch stamp
  // added to the time origin lands far in the future, and 20 000 ms is too old, so both fall back
  // to now.
  it.each([
    ['300 ms ago: then', ago(300), 300],
    ['now: now', ago(0), 0],
    ['on the epoch clock (older engines): now', () => Date.now(), 0],
    ['in the future: now', ago(-50), 0],
    ['longer ago than any handler waits: now', ago(20_000), 0],
  ])('takes the time of an event stamped %s', (_, stamp, before) => {
    // The stamp is computed here, when the test runs, and not when the table is built; otherwise
    // the time spent on earlier tests would be added to its age.
    const event = new Event('click');
    // `timeStamp` is a read-only getter on the prototype, so an own property on this event has to
    // shadow it.
    Object.defineProperty(event, 'timeStamp', { value: stamp() });
    // The clock is read several times between stamping and checking, hence a tolerance of under 2
    // ms in place of equality.
    expect(Math.abs(event_time(event) - (Date.now() - before))).toBeLessThan(2);
  });
});

describe('insert_fragment', () => {
  // Gives each call its own container and its own record of calls. The handler name is stored
  // first, so `left_menu(3)` is recorded as `['left_menu', 3]`.
  function setup(html: string) {
    const container = document.createElement('div');
    document.body.append(container);
    const calls: unknown[][] = [];
    const handlers = {
      left_menu: (args: unknown[]) => calls.push(['left_menu', ...args]),
      right_menu: (args: unknown[]) => calls.push(['right_menu', ...args]),
    };
    insert_fragment(container, html, handlers);
    return { container, calls };
  }

  it('keeps the hooks and binds offered handlers with their literal arguments', () => {
    const { container, calls } = setup(
      '<ul><li class="class3" data-top="7" onclick="left_menu(3)"><p>棉类</p></li></ul>' +
        '<div class="right_ul"><div class="son7"><ul class="select_second_ul"><li class="focus" onclick="right_menu(1,17)">府绸</li></ul></div></div>',
    );
    const entry = container.querySelector<HTMLElement>('.class3')!;
    expect(entry.getAttribute('data-top')).toBe('7');
    expect(container.querySelector('.right_ul .son7 .select_second_ul .focus')).not.toBeNull();
    // This click starts on the paragraph inside the entry, so it reaches the handler only because
    // the listener looks up to the closest element carrying a call.
    entry.querySelector('p')!.click();
    container.querySelector<HTMLElement>('.select_second_ul li')!.click();
    expect(calls).toEqual([
      ['left_menu', 3],
      ['right_menu', 1, 17],
    ]);
  });

  // The `title` attribute is outside the plain set, so this markup goes on to the sanitiser. It
  // also covers a handler with no space before it and one in capitals, which the renaming must
  // catch as well.
  it('hands the parser no inline handler attribute (a browser reports each under the content policy)', () => {
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString');
    const { container, calls } = setup(
      '<ul><li class="class3" onclick="left_menu(3)" onmouseover="x()">a</li>' +
        '<li title="t"onclick="right_menu(1,2)"><p ONCLICK="left_menu(4)">b</p></li>' +
        '<li>text that says onclick=left_menu(9) stays text</li></ul>',
    );
    const parsed = parse.mock.calls.map(([html]) => String(html)).join('');
    parse.mockRestore();
    // The pattern stays within one tag, because it cannot cross a `>`, so the sentence containing
    // `onclick=` does not count. It also wants a space, slash or quote before `on`, which lets the
    // renamed `data-zr-on` attributes through.
    expect(parsed).not.toMatch(/<[^>]*[\s/"']on[a-z]+\s*=/i);
    // Four elements are clicked but three calls follow: the last entry has no handler, and the
    // click on the paragraph runs its own `left_menu(4)` without also running the call of the
    // entry around it.
    for (const el of container.querySelectorAll<HTMLElement>('li, p')) el.click();
    expect(calls).toEqual([
      ['left_menu', 3],
      ['right_menu', 1, 2],
      ['left_menu', 4],
    ]);
    // The renamed attributes are only a step on the way: once a call has been read, neither they
    // nor any original `on` attribute may remain on a node.
    const names = [...container.querySelectorAll('*')].flatMap((el) => el.getAttributeNames());
    expect(names.filter((n) => /^(on|data-zr-on)/.test(n))).toEqual([]);
    expect(container.textContent).toContain('text that says onclick=left_menu(9) stays text');
  });

  it('runs none of a hostile corpus, each piece on its own and all together', () => {
    const ran = vi.fn();
    // Inline code resolves names on the global object, so the spy has to live there for a script
    // or handler that did run to be noticed.
    (globalThis as Record<string, unknown>).zr_pwned = ran;
    const corpus = [
      '<script>zr_pwned()</script>',
      '<img src="x" onerror="zr_pwned()">',
      '<a id="js" href="javascript:zr_pwned()">x</a>',
      '<li id="foreign" onclick="zr_pwned()">x</li>',
      '<li class="foreign" onclick="zr_pwned()">x</li>',
      '<li class="expr" onclick="left_menu(zr_pwned())">x</li>',
      '<li class="chained" onclick="left_menu(1);zr_pwned()">x</li>',
      '<li class="forged" data-zr-call="left_menu" data-zr-args="[99]">x</li>',
      '<p class="x" onmouseover="zr_pwned()" data-a="--><img src=x onerror=zr_pwned()>">x</p>',
      '<li class="c"><!--><img src=x onerror=zr_pwned()>--></li>',
      '<li class="c">a<!-- a note -->b</li>',
      '<div id="bg" style="background:url(http://evil.example/x.png)">x</div>',
      '<div id="ok_style" style="display:none">x</div>',
      '<div class="bg" style="background:url(http://evil.example/x.png)">x</div>',
      '<div class="bg" style="background:u\\72l(http://evil.example/x.png)">x</div>',
      '<style>body{background:url(http://evil.example/y)}</style>',
      '<iframe src="http://evil.example"></iframe>',
      '<svg><script>zr_pwned()</script></svg>',
      '<p><math><mi><style><img src=x onerror=zr_pwned()></style></mi></math></p>',
      '<img id="set" src="images/ren.png" srcset="http://evil.example/s.png 2x">',
      '<form action="http://evil.example/f"><button id="fa" formaction="http://evil.example/g">x</button></form>',
      '<a id="ping" href="#x" ping="http://evil.example/p">x</a>',
      '<table><tr><td id="td" background="http://evil.example/b.png">x</td></tr></table>',
      '<input id="imgbtn" type="image" src="http://evil.example/i.png">',
      '<video id="v" poster="http://evil.example/v.png"><source src="http://evil.example/v.mp4"></video>',
    ];
    // The joined text is a case of its own, since neighbouring pieces can change how the parser
    // reads one another, for example through a comment or a raw-text element.
    for (const html of [...corpus, corpus.join('')]) {
      const { container, calls } = setup(html);
      for (const el of container.querySelectorAll<HTMLElement>('*')) el.click();
      expect(ran).not.toHaveBeenCalled();
      // The offered `left_menu` must stay silent too: one piece passes it a nested call, one
      // chains a second statement, and one writes the dispatch attributes directly without any
      // handler.
      expect(calls).toEqual([]);
      expect(container.querySelector('script, style, iframe, svg, math, form, video, source')).toBeNull();
      expect(container.innerHTML).not.toContain('evil.example');
      expect(container.innerHTML).not.toMatch(/onerror|onclick|onmouseover|javascript:|url\(/i);
      expect(container.querySelector('[data-zr-call]')).toBeNull();
      // what the sanitiser drops, whichever way the markup went
      expect(container.innerHTML).not.toContain('<!--');
      container.remove();
    }
    // Removing everything would satisfy the checks above, so this part asserts what has to
    // survive: the relative picture source without its `srcset`, the button whose form was
    // dropped, the text of the forged entry and a style that loads nothing.
    const { container } = setup(corpus.join(''));
    expect(container.querySelector('#set')?.getAttribute('src')).toBe('images/ren.png');
    expect(container.querySelector('#fa')).not.toBeNull();
    expect(container.querySelector('.forged')?.textContent).toBe('x');
    expect(container.querySelector<HTMLElement>('#ok_style')?.style.display).toBe('none');
    delete (globalThis as Record<string, unknown>).zr_pwned;
  });

  it('makes bound entries reachable from the keyboard: Enter and Space call the handler', () => {
    const { container, calls } = setup(
      '<ul><li class="class3" onclick="left_menu(3)">棉类</li><li class="plain">无</li></ul><a href="javascript:left_menu(4)">x</a>',
    );
    const entry = container.querySelector<HTMLElement>('.class3')!;
    expect(entry.getAttribute('tabindex')).toBe('0');
    // a list entry keeps its list role
    expect(entry.hasAttribute('role')).toBe(false);
    // Only an element with a bound call becomes a tab stop; an ordinary entry in the same list
    // stays out of the tab order.
    expect(container.querySelector('.plain')?.hasAttribute('tabindex')).toBe(false);
    // The key listener sits on the container, so the event must bubble to arrive. Of the three
    // keys sent, Enter and Space each give one call and the letter gives none.
    entry.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    entry.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    entry.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    expect(calls).toEqual([
      ['left_menu', 3],
      ['left_menu', 3],
    ]);
  });

  it('gives a tappable block the button role, and one key press calls once', () => {
    const { container, calls } = setup('<div class="row" onclick="left_menu(5)">行</div>');
    const row = container.querySelector<HTMLElement>('.row')!;
    expect(row.getAttribute('role')).toBe('button');
    // a screen's own key handler on the same container sees the press as handled
    let seen_handled = false;
    // This listener is added after the insertion, and listeners on one element run in the order
    // they were added, so it sees the event once the key handling has finished.
    container.addEventListener('keydown', (e) => (seen_handled = e.defaultPrevented));
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false.
    row.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(seen_handled).toBe(true);
    expect(calls).toEqual([['left_menu', 5]]);
  });

  it('inserts options after a given element', () => {
    const select = document.createElement('select');
    select.innerHTML = '<option value="0">所有类型</option>';
    // `option` is not a plain tag, so this takes the sanitiser route. The fragment goes in as a
    // whole after the first option, which keeps 3 before 4.
    insert_fragment(
      select,
      '<option value="3">棉类</option><option value="4">涤纶</option>',
      {},
      {
        after: select.options[0],
      },
    );
    expect([...select.options].map((o) => [o.value, o.text])).toEqual([
      ['0', '所有类型'],
      ['3', '棉类'],
      ['4', '涤纶'],
    ]);
  });
});

describe('plain markup (text in plain elements, classes, data attributes and calls)', () => {
  const handlers = { left_menu: () => {}, right_menu: () => {} };
  // Moves the nodes into a box to read them as text. A null fragment gives an empty string, so a
  // missing result differs from the expected markup.
  const serialise = (fragment: DocumentFragment | null) => {
    const box = document.createElement('div');
    if (fragment) box.append(fragment);
    return box.innerHTML;
  };

  it.each([
    [
      'the launch menu',
      '<ul class="select_first_ul"><li class="class1" data-top="1" onclick="left_menu(1)"><p>棉类坯布</p></li><li class="class2" data-top="10" onclick="left_menu(2)"><p>涤纶坯布</p></li></ul>',
    ],
    [
      'its sub-category lists',
      '<div class="right_ul"><div class="son1"><ul class="select_second_ul"><li onclick="right_menu(1, 2)"><p>全棉府绸</p></li></ul></div></div>',
    ],
    [
      'a supplier menu without a list',
      '<li class="class1" data-top="1" onclick="left_menu(1,1)"><p>棉布</p></li>',
    ],
    [
      'a call not offered, and a forged dispatch',
      '<div onclick="other(1)" data-zr-call="left_menu" data-zr-args="[9]">x</div>',
    ],
    [
      'text with entities and a break',
      '<h2>A &amp; B &lt;b&gt;</h2><section><header>x<br>y</header><span class="s">z</span></section>',
    ],
    ['a block made tappable', '<div class="row" onclick="left_menu(5)"><b>行</b> <em>1</em></div>'],
    ['text only', '无 &lt;数据&gt;'],
  ])('%s: the same nodes as the sanitiser gives, without it', (_, html) => {
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString');
    const plain = serialise(sanitise_fragment(html, handlers));
    // A parse through `DOMParser` would mean the markup had left the plain route. The spy is taken
    // off before the sanitiser is run for comparison, so its own parsing is not counted.
    expect(parse).not.toHaveBeenCalled();
    parse.mockRestore();
    // The sanitiser receives the same renamed text and handlers, which makes its output the
    // reference. If one route changes what it keeps or how it marks calls, the two strings part
    // here.
    expect(plain).toBe(serialise(purify_fragment(rename_handlers(html), handlers)));
  });

  it('hands the parser no inline handler attribute either', () => {
    // The plain route parses by assigning `innerHTML` on a template, so it is this setter, and not
    // `DOMParser`, that shows what the parser was given.
    const set = vi.spyOn(Element.prototype, 'innerHTML', 'set');
    const html =
      '<ul><li class="a" onclick="left_menu(3)" onmouseover="x()">a</li><li class="b"onclick="right_menu(1,2)">b</li></ul>';
    const out = serialise(sanitise_fragment(html, handlers));
    const parsed = set.mock.calls.map(([h]) => String(h)).join('');
    set.mockRestore();
    // Proves that the spy recorded the parse; with nothing recorded, the check on the next line
    // would pass on an empty string.
    expect(parsed).toContain('<ul>');
    expect(parsed).not.toMatch(/<[^>]*[\s/"']on[a-z]+\s*=/i);
    expect(out).toContain('data-zr-call="left_menu"');
    expect(out).toContain('data-zr-call="right_menu"');
    expect(out).not.toMatch(/onmouseover|data-zr-on/);
  });
});

describe('markup that needs the sanitiser before it has loaded', () => {
  it('goes in once it has, in its place, unless the window closed meanwhile', async () => {
    // With no sanitiser registered, markup holding a link or picture yields null at first, and
    // `insert_fragment` has to load the sanitiser and try again.
    use_sanitiser(null);
    try {
      const open = document.createElement('div');
      const closed = document.createElement('div');
      const window_closed = new AbortController();
      insert_fragment(
        open,
        '<a href="#x" onclick="zr_pwned()"><img src="images/ren.png">行</a>',
        {},
        'append',
      );
      insert_fragment(closed, '<a href="#y">行</a>', {}, 'append', window_closed.signal);
      // plain markup needs no wait
      insert_fragment(open, '<p class="plain">无</p>', {}, 'append');
      expect(open.innerHTML).toBe('<p class="plain">无</p>');
      // No await lies between the insertions and this abort, so it comes before either retry can
      // run, and the retry for `closed` finds its signal aborted.
      window_closed.abort();
      // The late markup is appended when it is ready, so it lands after the plain paragraph
      // although it was requested first.
      await vi.waitFor(() => expect(open.querySelector('img')).not.toBeNull());
      expect(open.innerHTML).not.toContain('onclick');
      expect(closed.innerHTML).toBe('');
    } finally {
      // In `finally`, so that a failed assertion does not leave the module without a sanitiser.
      use_sanitiser(purify_fragment);
    }
  });
});
