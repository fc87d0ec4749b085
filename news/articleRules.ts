/** The words that close an address to an article unless its item lifts the filter (ad_type -1). */
export const refusedWords = ['tbopen://', '2345', 'baidu'] as const;

/**
 * The clean-up script's body, in plain DOM calls: few article pages carry a `$`, and one
 * that is missing stopped the whole clean-up with a ReferenceError. Each step leaves the
 * page alone where its selector finds nothing.
 */
export const cleanUpBody =
  "document.querySelectorAll('body>div').forEach(function(e){e.remove();});" +
  "var c=document.querySelector('#content');if(c)c.style.height='auto';" +
  "document.querySelectorAll('.down-wrap').forEach(function(e){e.click();});" +
  "document.querySelectorAll('.article-src-time').forEach(function(e){e.style.display='none';});";

/**
 * The clean-up script run in an article once loaded; its body runs only for
 * ordinary news (ad_type 0). Only an integer goes into the script, so an odd
 * ad_type from the server cannot add code.
 */
export function injectedScript(adType: number | undefined): string {
  const kind = typeof adType === 'number' && Number.isInteger(adType) ? String(adType) : 'null';
  return 'if(' + kind + '===0){' + cleanUpBody + '}';
}

/** Whether the article view may load an address: everything for ad_type -1, else nothing with a refused word (case kept). */
export function allowNavigation(url: string, adType: number | undefined): boolean {
  if (adType === -1) return true;
  return !refusedWords.some((word) => url.includes(word));
}

/** Blank: nothing left once white space of every kind (Unicode included) is taken off both ends. */
export function isBlank(text: string | null | undefined): boolean {
  // \s covers the Unicode spaces and line breaks; U+0085 (next line) is white space too.
  return text == null || /^[\s\u0085]*$/.test(text);
}

export type ArticleSource = { html: string } | { uri: string };

/** The article's own HTML when it has any, else its address. */
export function articleSource(url: string | undefined, content: string | undefined): ArticleSource {
  return isBlank(content) ? { uri: url ?? '' } : { html: content as string };
}
