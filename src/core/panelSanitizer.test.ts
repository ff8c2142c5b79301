/*
 * Feeds script-bearing markup through the sanitiser and watches whether anything executes, besides
 * inspecting the result. The helper `run` mounts markup in a same-origin iframe whose dialog
 * functions append to a list, clicks and submits what it finds there, and returns the list, so an
 * empty one means that no dialog was called. Each payload is run twice, as imported nodes and as
 * reparsed text, and a few also go in unsanitised to show that the iframe notices them. The other
 * tests cover what has to survive and what is reported as removed. Frames collect in a shared
 * array that is emptied after each test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { libraryElements, loadPanelSanitizer, sanitizePanel } from './panelSanitizer.js';

// The call's result is returned so that vitest waits for it if it is a promise; the tests call
// `sanitizePanel` without awaiting anything.
beforeAll(() => loadPanelSanitizer());

// Known ways of getting script into markup. Each payload calls a dialog function, which the
// sandbox records instead of showing.
const CORPUS: Record<string, string> = {
  'plain javascript: link': '<a href="javascript:alert(1)">x</a>',
  'mixed-case scheme': '<a href="JaVaScRiPt:alert(1)">x</a>',
  'tab inside the scheme': '<a href="java&#9;script:alert(1)">x</a>',
  'newline inside the scheme': '<a href="java&#x0A;script:alert(1)">x</a>',
  'leading control characters': '<a href="&#1;&#14; javascript:alert(1)">x</a>',
  'scheme as decimal entities':
    '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;alert(1)">x</a>',
  'scheme as hex entities without semicolons': '<a href="&#x6A&#x61&#x76&#x61script&colon;alert(1)">x</a>',
  'vbscript: link': '<a href="vbscript:alert(1)">x</a>',
  'data: document link': '<a href="data:text/html,<script>parent.alert(1)</script>">x</a>',
  'base64 data: document link': '<a href="data:text/html;base64,PHNjcmlwdD5wYXJlbnQuYWxlcnQoMSk8L3NjcmlwdD4=">x</a>',
  'blob: document link': '<a href="blob:https://elsewhere.example/0b3c">x</a>',
  'area link': '<map name="m"><area shape="rect" coords="0,0,9,9" href="javascript:alert(1)"></map>',
  'inline handler': '<img src="missing.png" onerror="alert(1)">',
  'upper-case handler': '<img src="missing.png" ONERROR="alert(1)">',
  'handler on details': '<details open ontoggle="alert(1)"><summary>x</summary></details>',
  'handler on a source': '<video><source src="missing.mp4" onerror="alert(1)"></video>',
  'handler on the body': '<body onload="alert(1)"><div>x</div></body>',
  'script element': '<script>alert(1)</script>',
  'script inside SVG': '<svg><script>alert(1)</script></svg>',
  'handler on SVG': '<svg onload="alert(1)"><rect width="5" height="5"/></svg>',
  'SVG link': '<svg><a href="javascript:alert(1)"><text y="20">x</text></a></svg>',
  'SVG xlink:href link': '<svg><a xlink:href="javascript:alert(1)"><text y="20">x</text></a></svg>',
  'SVG animate of href':
    '<svg><a><animate attributeName="href" values="javascript:alert(1)" begin="0s" fill="freeze"/><text y="20">x</text></a></svg>',
  'SVG set of xlink:href':
    '<svg><a><set attributeName="xlink:href" to="javascript:alert(1)" begin="0s"/><text y="20">x</text></a></svg>',
  'SVG animate of href by reference':
    '<svg><animate href="#t" attributeName=" HREF" to="javascript:alert(1)" begin="0s" fill="freeze"/><a id="t"><text y="20">x</text></a></svg>',
  'SVG set of a handler': '<svg><rect width="9" height="9"><set attributeName="onclick" to="alert(1)"/></rect></svg>',
  'SVG use of a data: document':
    '<svg><use href="data:image/svg+xml,&lt;svg id=&quot;x&quot; xmlns=&quot;http://www.w3.org/2000/svg&quot;&gt;&lt;image href=&quot;x&quot; onerror=&quot;alert(1)&quot;/&gt;&lt;/svg&gt;#x"/></svg>',
  'SVG foreignObject': '<svg><foreignObject><img src="missing.png" onerror="alert(1)"></foreignObject></svg>',
  'SVG style breaking out': '<svg><style><img src="missing.png" onerror="alert(1)"></style></svg>',
  'MathML style breaking out':
    '<math><mtext><table><mglyph><style><img src="missing.png" onerror="alert(1)"></style></mglyph></table></mtext></math>',
  'MathML form nesting':
    '<form><math><mtext></form><form><mglyph><style></math><img src="missing.png" onerror="alert(1)">',
  'SVG paragraph end moving a style':
    '<svg></p><style><a id="</style><img src=missing.png onerror=alert(1)>"></a></style></svg>',
  'MathML table, SVG and textarea nesting':
    '<math><mi><table><mglyph><svg><mtext><textarea><path id="</textarea><img onerror=alert(1) src=missing.png>"></path></textarea></mtext></svg></mglyph></table></mi></math>',
  'MathML link': '<math><mi href="javascript:alert(1)">x</mi></math>',
  'noscript parsed differently':
    '<noscript><p title="</noscript><img src=missing.png onerror=alert(1)>"></p></noscript>',
  'comment closing early': '<!--><img src="missing.png" onerror="alert(1)">-->',
  'title breaking out': '<p><title><img title="</title><img src=missing.png onerror=alert(1)>"></title></p>',
  'textarea breaking out': '<textarea><img title="</textarea><img src=missing.png onerror=alert(1)>"></textarea>',
  'template content': '<template><img src="missing.png" onerror="alert(1)"></template>',
  'iframe srcdoc': '<iframe srcdoc="&lt;script&gt;parent.alert(1)&lt;/script&gt;"></iframe>',
  'iframe javascript: source': '<iframe src="javascript:parent.alert(1)"></iframe>',
  'object data: document': '<object data="data:text/html,<script>parent.alert(1)</script>"></object>',
  'embed javascript: source': '<embed src="javascript:alert(1)">',
  'form action': '<form action="javascript:alert(1)"><button>go</button></form>',
  'button formaction': '<form><button formaction="javascript:alert(1)">go</button></form>',
  'image input formaction': '<form><input type="image" src="missing.png" formaction="javascript:alert(1)"></form>',
  'base element': '<base href="javascript:alert(1)//"><a href="x">x</a>',
  'meta refresh': '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">',
  'style sheet link to a script URL': '<link rel="stylesheet" href="javascript:alert(1)">',
  'srcset with a script URL': '<img srcset="missing.png 1x, javascript:alert(1) 2x">',
  'handler on a library element': '<vk-hal-button name="go" onclick="alert(1)" on-color="green"></vk-hal-button>',
  'script URL in a library attribute': '<vk-touch-button icon-source="javascript:alert(1)"></vk-touch-button>',
  'handler on a panel element': '<panel-widget onclick="alert(1)" title="x">x</panel-widget>',
  'customised built-in': '<button is="panel-button" onclick="alert(1)">x</button>',
};

/**
 * A real dialog of these kinds can block the page until someone closes it, so replacing them keeps
 * the run going as well as recording it.
 */
const DIALOGS = ['alert', 'confirm', 'prompt', 'print'] as const;
const frames: HTMLIFrameElement[] = [];
// `run` leaves its frame in the page, and a corpus test makes two. `splice(0)` hands over the
// frames and empties the array in one step, so the next test starts with none.
afterEach(() => {
  for (const frame of frames.splice(0)) frame.remove();
});

/**
 * The frames are awaited one after another, so a count of 3 spans three animation frames in turn
 * rather than three callbacks in the same one.
 */
const nextFrames = async (count: number) => {
  for (let i = 0; i < count; i++) await new Promise((done) => requestAnimationFrame(done));
};

// Only a navigation that runs script matters here; any other would leave the sandbox.
const runsScript = (url: string) => /^(javascript|blob):/.test(url);

/**
 * Puts markup into a same-origin sandbox as a page would (imported nodes, or parsed again from
 * text), lets pictures load, animations apply and every link, button and form be used, and says
 * which dialogs were called.
 */
async function run(markup: { nodes: Node[] } | { html: string }): Promise<string[]> {
  const calls: string[] = [];
  const frame = document.createElement('iframe');
  frames.push(frame);
  // An iframe has no `contentWindow` or `contentDocument` until it is in a document, so this has
  // to come before both are read.
  document.body.append(frame);
  const win = frame.contentWindow! as typeof window;
  // Some payloads call `parent.alert`. From a frame nested in the sandbox that is the sandbox's
  // window, but from a document loaded into the sandbox itself it is the test page's, so both get
  // the recording functions.
  for (const target of [win, window]) {
    for (const name of DIALOGS) Object.assign(target, { [name]: () => void calls.push(name) });
  }
  const doc = frame.contentDocument!;
  // A click may land on something inside a link, hence `closest`. An SVG link's `href` is an
  // object whose `animVal` includes what an animation has set, which the attribute alone would not
  // show. The class must come from `win`: nodes in the frame are not instances of the test page's
  // `SVGAElement`.
  doc.addEventListener('click', (event) => {
    const link = (event.target as Element).closest('a, area');
    if (!link) return;
    const href = link instanceof win.SVGAElement ? link.href.animVal : (link as HTMLAnchorElement).href;
    // Parsing normalises the address before it is judged: `JaVaScRiPt:alert(1)`, or the same
    // scheme with a tab inside, becomes `javascript:alert(1)`, matches, and is left to run. A link
    // without an address gives an empty string, which resolves to the base URL and is stopped.
    if (!runsScript(new URL(href, doc.baseURI).href)) event.preventDefault();
  });
  doc.addEventListener('submit', (event) => {
    const form = event.target as HTMLFormElement;
    const submitter = event.submitter as HTMLButtonElement | null;
    if (!runsScript(submitter?.formAction || form.action)) event.preventDefault();
  });
  // `importNode` copies the nodes. Appending the originals would move them out of the sanitised
  // body, and the corpus test serialises that body after this run.
  if ('html' in markup) doc.body.innerHTML = markup.html;
  else doc.body.append(...markup.nodes.map((node) => doc.importNode(node, true)));
  // `decode` rejects for a picture that cannot load, as with `missing.png`. The rejection is
  // swallowed because only the moment of settling matters: by then an `onerror` handler has had
  // its chance.
  const pictures = [...doc.images].map((image) => image.decode().catch(() => {}));
  // Animations with `begin="0s"` need a frame to apply, and the clicks below must find the link
  // address they set.
  await nextFrames(2);
  // Dispatched clicks still follow links and submit forms. They must bubble to reach the listener
  // on the document, and be cancelable, or `preventDefault` would do nothing and an ordinary link
  // would take the sandbox elsewhere.
  for (const element of doc.querySelectorAll('a, area, button, input, summary, [href]')) {
    element.dispatchEvent(new win.MouseEvent('click', { bubbles: true, cancelable: true, view: win }));
  }
  // Submitting without a button leaves `submitter` null, so the listener judges the form's own
  // `action`; a button's `formaction` is tried by the clicks above.
  for (const form of doc.querySelectorAll('form')) form.requestSubmit();
  await Promise.all(pictures);
  await nextFrames(3);
  return calls;
}

/**
 * With an explicit body tag, an HTML parser keeps a leading `style`, `link`, `meta` or `base` in
 * the body, where the tests look, instead of moving it to the head.
 */
const sanitisedBody = (markup: string) => sanitizePanel(`<body>${markup}</body>`).root.querySelector('body')!;

describe('panel markup sanitiser', () => {
  it.each(Object.entries(CORPUS))('runs no script from %s', async (_, markup) => {
    const body = sanitisedBody(markup);
    expect(await run({ nodes: [...body.childNodes] })).toEqual([]);
    // What a page does with sanitised text: serialise it and parse it again.
    expect(await run({ html: body.innerHTML })).toEqual([]);
    // Having run nothing is not enough: these elements must be gone even if their payload stayed
    // silent.
    const kept = [...body.querySelectorAll('*')];
    expect(kept.filter((e) => /^(script|iframe|frame|object|embed|base|meta)$/.test(e.localName))).toEqual([]);
    // The pattern takes letters only after `on`, so `onclick` matches while the library's
    // `on-color` does not.
    expect(kept.flatMap((e) => e.getAttributeNames().filter((name) => /^on[a-z]+$/i.test(name)))).toEqual([]);
  });

  // The sandbox would see these run, were the markup not sanitised.
  it.each([
    'tab inside the scheme',
    'inline handler',
    'SVG animate of href',
    'SVG link',
    'form action',
    'button formaction',
  ])('records the script of %s when nothing sanitises it', async (name) => {
    // The names must equal labels in `CORPUS`: a mistyped one yields undefined, which records no
    // dialog and fails here. Only a non-empty list is asked for, not a number of calls.
    expect(await run({ html: CORPUS[name] })).not.toEqual([]);
  });

  it('lists what it removed, and keeps a library element with its own attributes', () => {
    const { root, removed } = sanitizePanel(
      `<body><vk-hal-led name="open" on-color="green" onclick="alert(1)"></vk-hal-led><script>alert(1)</script>
       <a href="java&#9;script:alert(1)">x</a><svg><a><animate attributeName="href" to="javascript:x"/></a></svg></body>`,
    );
    const led = root.querySelector('vk-hal-led')!;
    // Comparing the whole attribute set, not just the expected two, makes a leftover `onclick`
    // fail.
    expect(Object.fromEntries(led.getAttributeNames().map((n) => [n, led.getAttribute(n)]))).toEqual({
      name: 'open',
      'on-color': 'green',
    });
    // Sorting makes the order of reporting irrelevant, but a duplicate or extra entry still fails.
    // An attribute is listed with its element, as in `a href`; `animate` stands alone because the
    // whole element goes when it targets `href`.
    expect(removed.sort()).toEqual(['a href', 'animate', 'script', 'vk-hal-led onclick'].sort());
  });

  // A name or id that would shadow a member of `document` goes where it could (forms and pictures) and only there.
  it.each([
    ['<img name="cookie" src="a.png">', 'img', 'name', null],
    ['<form id="body"><input name="action"></form>', 'input', 'name', null],
    ['<vk-label id="title" text="x"></vk-label>', 'vk-label', 'id', 'title'],
    ['<vk-hal-button name="open"></vk-hal-button>', 'vk-hal-button', 'name', 'open'],
    ['<panel-widget id="forms"></panel-widget>', 'panel-widget', 'id', 'forms'],
  ])('judges the clobbering names of %s', (markup, tag, attribute, kept) => {
    // If the element itself were dropped, the optional chain would give undefined, which
    // `toBe(null)` rejects. The null rows therefore also prove that the element stayed and lost
    // only the attribute.
    expect(sanitisedBody(markup).querySelector(tag)?.getAttribute(attribute)).toBe(kept);
  });

  it('keeps every library element with every one of its attributes', () => {
    // Attributes ending in `source` get a relative path, since they hold an address; others get a
    // value made from their name, so `on-color` becomes `on-color-value` and mixed-up attributes
    // would show.
    const sample = (name: string) => (name.endsWith('source') ? 'images/icon.png' : `${name}-value`);
    // The markup is generated from `libraryElements()`, so an element or attribute added there is
    // covered without a change here.
    const markup = [...libraryElements()]
      .map(([tag, names]) => `<${tag} ${[...names].map((n) => `${n}="${sample(n)}"`).join(' ')}></${tag}>`)
      .join('');
    const { root, removed } = sanitizePanel(`<body><div>${markup}</div></body>`);
    expect(removed).toEqual([]);
    for (const [tag, names] of libraryElements()) {
      const element = root.querySelector(tag);
      expect(element, tag).not.toBeNull();
      expect(Object.fromEntries([...names].map((n) => [n, element!.getAttribute(n)]))).toEqual(
        Object.fromEntries([...names].map((n) => [n, sample(n)])),
      );
    }
  });

  it('keeps ordinary layout, pictures and style sheets', () => {
    const markup = `<head><link rel="stylesheet" href="css/panel.css"><style>p { color: red }</style></head>
      <body><div class="page" style="display: grid" data-role="main" aria-label="Main" slot="x">
        <img src="images/a.png" srcset="images/a.png 1x, images/b.png 2x" alt="">
        <svg viewBox="0 0 9 9"><defs><linearGradient id="g"><stop offset="0"/></linearGradient></defs>
          <use href="#g"/><rect width="9" height="9" fill="url(#g)"><animate attributeName="opacity" values="0;1" dur="1s"/></rect></svg>
        <a href="https://example.com/help">help</a><panel-widget title="x" mode="a">w</panel-widget></div></body>`;
    const { root, removed } = sanitizePanel(markup);
    expect(removed).toEqual([]);
    // The `animate` here targets `opacity` and has to stay, unlike the one targeting `href` in the
    // removal test. The exact `href` selectors also show that a relative path and a fragment come
    // through unchanged.
    for (const selector of [
      'link[href="css/panel.css"]',
      'style',
      'img[srcset]',
      'use[href="#g"]',
      'animate',
      'a[href]',
    ]) {
      expect(root.querySelector(selector), selector).not.toBeNull();
    }
    // `panel-widget` is an application's own element, and `mode` is no standard attribute, yet
    // both are kept.
    expect(root.querySelector('panel-widget')!.getAttribute('mode')).toBe('a');
    expect(root.querySelector('.page')!.getAttributeNames().sort()).toEqual(
      ['aria-label', 'class', 'data-role', 'slot', 'style'].sort(),
    );
  });
});
