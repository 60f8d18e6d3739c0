/*
 * Mounts question texts in a test DOM and checks what reaches the box: which markup and attributes
 * survive sanitising, which picture addresses are admitted, and what a tap on a link does. A
 * shared helper does the mounting inside a navigation root, because the component takes its
 * navigation from there and an opened link shows up as one more screen. Sanitised texts are cached
 * for the whole module, so showing the same text twice exercises the cached path.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NavigationRoot } from '../platform/navigation';
import { RichQuestionText } from './RichQuestionText';

/**
 * The box is filled in a layout effect, which has run by the time render returns, so the content
 * can be read at once. Each call mounts another tree, and one test can hold two copies side by
 * side.
 */
function show(html: string, compact = false): HTMLElement {
  const { container } = render(
    <NavigationRoot historyMode={false}>
      <RichQuestionText html={html} compact={compact} />
    </NavigationRoot>,
  );
  return container.querySelector('.rich-text') as HTMLElement;
}

/** Every attribute in the rendered tree, as name=value. */
function attributesOf(root: Element): string[] {
  // Looks at descendants only: the box's own class and style come from the component, not from the
  // text, and stay out of the list.
  return [...root.querySelectorAll('*')].flatMap((element) =>
    [...element.attributes].map((attribute) => `${attribute.name}=${attribute.value}`),
  );
}

/**
 * Each case has its own character to look for, so a sanitiser that simply dropped everything would
 * fail. The character sits inside elements that lose only their tag or attributes, like the form's
 * button, and outside those that go whole, like the iframe. A new case should reuse the host name
 * below, because the attribute check searches for it literally.
 */
const hostileCases = [
  { case: 'script tag', html: '<p>甲</p><script>window.__hit = 1</script>', text: '甲' },
  { case: 'onerror on a picture', html: '<img src="x" onerror="window.__hit=1">乙', text: '乙' },
  { case: 'onclick on text', html: '<span onclick="window.__hit=1">丙</span>', text: '丙' },
  { case: 'javascript: link', html: '<a href="javascript:window.__hit=1">丁</a>', text: '丁' },
  { case: 'entity-hidden javascript: link', html: '<a href="jav&#x09;ascript:alert(1)">戊</a>', text: '戊' },
  { case: 'SVG with onload', html: '<svg onload="window.__hit=1"><circle r="5"/></svg>己', text: '己' },
  { case: 'SVG image fetching', html: '<svg><image href="https://evil.example/s.png"/></svg>庚', text: '庚' },
  { case: 'iframe', html: '<iframe src="https://evil.example/f"></iframe>辛', text: '辛' },
  {
    case: 'style sheet import',
    html: '<style>@import url(https://evil.example/c.css)</style>壬',
    text: '壬',
  },
  {
    case: 'style with url()',
    html: '<p style="background:url(https://evil.example/b.png)">癸</p>',
    text: '癸',
  },
  {
    case: 'style with escapes',
    html: '<p style="background:u\\72l(https://evil.example/e)">子</p>',
    text: '子',
  },
  {
    case: 'srcset on a picture',
    html: '<img src="x.png" srcset="https://evil.example/1.png 1x">丑',
    text: '丑',
  },
  {
    case: 'object and embed',
    html: '<object data="https://evil.example/o"></object><embed src="https://evil.example/e">寅',
    text: '寅',
  },
  {
    case: 'form with action',
    html: '<form action="https://evil.example/"><button formaction="javascript:1">卯</button></form>',
    text: '卯',
  },
  {
    case: 'meta refresh',
    html: '<meta http-equiv="refresh" content="0;url=https://evil.example/">辰',
    text: '辰',
  },
  { case: 'link preload', html: '<link rel="preload" href="https://evil.example/l">巳', text: '巳' },
  // MathML goes whole, its text with it.
  {
    case: 'math with a link',
    html: '<math><mtext><a href="javascript:1">午</a></mtext></math>午后',
    text: '午后',
  },
  {
    case: 'data attribute handlers',
    html: '<div data-x="1" onmouseover="window.__hit=1">未</div>',
    text: '未',
  },
];

describe('RichQuestionText sanitising', () => {
  it.each(hostileCases)('$case: nothing that runs or fetches survives; the text stays', ({ html, text }) => {
    const box = show(html);
    expect(box).toHaveTextContent(text);
    expect(
      box.querySelector('script, svg, math, iframe, object, embed, form, button, style, link, meta'),
    ).toBeNull();
    const attributes = attributesOf(box);
    // Entries begin with the attribute's name, so the anchor finds handlers such as onclick
    // without tripping over values that contain "on".
    expect(attributes.filter((a) => /^on/i.test(a))).toEqual([]);
    // The data- part also covers the marks the component puts in place of pictures while
    // sanitising; none may be left in the page.
    expect(attributes.filter((a) => /javascript:|evil\.example|srcset|^data-/i.test(a))).toEqual([]);
    // Several payloads set this flag when they run. It is read straight after rendering, so it
    // speaks for code run during the render; handlers that would fire later are covered by the
    // attribute checks.
    expect((window as { __hit?: number }).__hit).toBeUndefined();
  });

  it('a text shown again is the same sanitised copy, and a picture failing in one copy leaves the other', () => {
    const html = '<p onclick="x()">甲<img src="https://img.example.com/a.png"><script>1</script></p>';
    const first = show(html);
    // The first call filled the cache, so this one is served from the stored template. Handing out
    // the template itself instead of a clone would leave this box empty, since a fragment gives up
    // its nodes when inserted.
    const second = show(html);
    expect(second.innerHTML).toBe(first.innerHTML);
    expect(attributesOf(second).filter((a) => /^on/.test(a))).toEqual([]);
    fireEvent.error(first.querySelector('img') as HTMLImageElement);
    expect(first).toHaveTextContent('图片加载失败');
    expect(second.querySelector('img')).not.toBeNull();
    // Cloning nodes does not copy event listeners, so the second picture reacts only because each
    // copy gets its own.
    fireEvent.error(second.querySelector('img') as HTMLImageElement);
    expect(second).toHaveTextContent('图片加载失败');
  });

  it('keeps harmless formatting and the safe parts of inline styles', () => {
    const box = show(
      '<p style="color: red; position: fixed; top: 0">甲<b>乙</b><sub>2</sub></p><table><tr><td>丙</td></tr></table>',
    );
    expect(box.querySelector('b')).toHaveTextContent('乙');
    expect(box.querySelector('sub')).toHaveTextContent('2');
    expect(box.querySelector('td')).toHaveTextContent('丙');
    // An exact match: the colour stays, while position and top, which could lift the text out of
    // its card, are gone.
    expect(box.querySelector('p')?.getAttribute('style')).toBe('color: red');
  });

  it.each([
    { size: 16, compact: false },
    { size: 14.5, compact: true },
  ])('body text at $size px when compact is $compact, line height 1.65, no margin', ({ size, compact }) => {
    const box = show('甲', compact);
    expect(box.style.fontSize).toBe(`${size}px`);
    expect(box.style.lineHeight).toBe('1.65');
    expect(box.style.margin).toBe('0px');
  });
});

describe('RichQuestionText pictures', () => {
  // A row has either `loads` or `note`. An address without a scheme but with a host gets https;
  // plain http, relative, data and ftp addresses and an empty one are refused.
  it.each([
    { src: '//img.example.com/a.png', loads: 'https://img.example.com/a.png' },
    { src: 'https://img.example.com/b.png', loads: 'https://img.example.com/b.png' },
    { src: 'http://img.example.com/c.png', note: '图片无法显示' },
    { src: '/static/d.png', note: '图片无法显示' },
    { src: 'e.png', note: '图片无法显示' },
    { src: 'data:image/png;base64,iVBORw0KGgo=', note: '图片无法显示' },
    { src: 'ftp://img.example.com/f.png', note: '图片无法显示' },
    { src: '', note: '图片无法显示' },
  ])('src "$src"', ({ src, loads, note }) => {
    // Text on both sides shows that the note stands exactly where the picture was.
    const box = show(`<p>图前<img src="${src}">图后</p>`);
    const image = box.querySelector('img');
    if (loads) {
      expect(image?.getAttribute('src')).toBe(loads);
      expect(image).toHaveClass('rich-image');
    } else {
      expect(image).toBeNull();
      expect(box).toHaveTextContent(`图前${note}图后`);
    }
  });

  it('a picture that fails to load is replaced by "图片加载失败"', () => {
    const box = show('<img src="https://img.example.com/missing.png">');
    // Fired by hand, so no network is needed. Unlike a refused address, this one was admitted and
    // became an img first.
    fireEvent.error(box.querySelector('img') as HTMLImageElement);
    expect(box.querySelector('img')).toBeNull();
    expect(box).toHaveTextContent('图片加载失败');
  });
});

describe('RichQuestionText links', () => {
  it.each([
    { href: 'https://site.example/guide', opens: true },
    { href: 'http://site.example/guide', opens: true },
    { href: 'mailto:someone@example.com', opens: false },
    { href: '/relative/page', opens: false },
    { href: '', opens: false },
  ])('a tap on "$href" opens the in-app page: $opens', async ({ href, opens }) => {
    show(`<a href="${href}">链接</a>`);
    // Compared with the count before the tap, so screens already present do not matter.
    const screensBefore = document.querySelectorAll('.app-screen').length;
    const link = screen.getByText('链接');
    // fireEvent returns false when a handler called preventDefault, which is expected for
    // addresses that open nothing as well.
    const clicked = fireEvent.click(link);
    // The app's own page never navigates away.
    expect(clicked).toBe(false);
    if (opens)
      await waitFor(() => expect(document.querySelectorAll('.app-screen').length).toBe(screensBefore + 1));
    else {
      // An absence cannot be waited for, so a wrongly opened screen gets 30 ms to appear before
      // the count is taken.
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(document.querySelectorAll('.app-screen').length).toBe(screensBefore);
    }
  });
});
