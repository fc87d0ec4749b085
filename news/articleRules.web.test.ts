// The clean-up runs in the article's frame, in a browser: this file runs on the web, in jsdom.
import { allowNavigation, articleSource, cleanUpBody, injectedScript } from './articleRules';

const body = cleanUpBody;

describe('injectedScript', () => {
  it.each([
    [0, 'if(0===0){' + body + '}'],
    [1, 'if(1===0){' + body + '}'],
    [-1, 'if(-1===0){' + body + '}'],
  ])('ad_type %p', (adType, script) => {
    expect(injectedScript(adType)).toBe(script);
  });

  it('cleans a page without a `$` of its own, in plain DOM calls', () => {
    document.body.innerHTML =
      '<div>推广</div><p id="content" style="height:10px">正文</p>' +
      '<p><button class="down-wrap">展开</button><span class="article-src-time">昨天</span></p>';
    const clicked = jest.fn();
    document.querySelector('.down-wrap')!.addEventListener('click', clicked);
    expect('$' in window).toBe(false);
    new Function(injectedScript(0))();
    expect(document.body.textContent).not.toContain('推广');
    expect(document.getElementById('content')!.style.height).toBe('auto');
    expect(clicked).toHaveBeenCalledTimes(1);
    expect((document.querySelector('.article-src-time') as HTMLElement).style.display).toBe('none');
    // Nothing to select: the steps still run, and nothing throws.
    document.body.innerHTML = '<p>只有正文</p>';
    expect(() => new Function(injectedScript(0))()).not.toThrow();
  });

  it('writes no text but an integer into the script', () => {
    const odd = '0){alert(1)}if(0' as unknown as number;
    expect(injectedScript(odd)).toBe('if(null===0){' + body + '}');
    expect(injectedScript(undefined)).toBe('if(null===0){' + body + '}');
  });
});

describe('allowNavigation', () => {
  it.each([
    ['https://m.2345.com/news', 0, false],
    ['https://example.com/a/2345/b', 0, false],
    ['https://example.com/a?id=123456', 0, false],
    ['https://www.baidu.com/', 1, false],
    ['https://example.com/?q=baidu', 3, false],
    ['https://www.Baidu.com/', 0, true],
    ['https://BAIDU.com/', 0, true],
    ['tbopen://item?id=1', 0, false],
    ['https://example.com/article/1', 0, true],
    ['https://example.com/article/1', undefined, true],
    ['https://m.2345.com/news', undefined, false],
    ['https://m.2345.com/news', -1, true],
    ['https://www.baidu.com/', -1, true],
    ['tbopen://item?id=1', -1, true],
  ])('%s with ad_type %p: %p', (url, adType, allowed) => {
    expect(allowNavigation(url, adType)).toBe(allowed);
  });
});

describe('articleSource', () => {
  it.each([
    ['empty', ''],
    ['absent', undefined],
    ['spaces and line breaks', '  \n\r\n\t '],
    ['Unicode white space', '\u00a0\u3000\u2028\u2029\u2003\ufeff\u0085\u000b\u000c'],
  ])('%s content loads the address', (_name, content) => {
    expect(articleSource('https://example.com/a', content)).toEqual({
      uri: 'https://example.com/a',
    });
  });

  it('shows any other content unchanged, with no base address, and ignores the address', () => {
    const html = '  <p>正文</p>\n';
    expect(articleSource('https://example.com/a', html)).toEqual({ html });
    expect(articleSource('https://example.com/a', '\u200b')).toEqual({ html: '\u200b' });
  });
});
