import { allowNavigation, injectedScript, isBlank, refusedWords } from './articleRules';

/**
 * How the browser shows an article: its HTML in a sandboxed `srcdoc` frame,
 * its page in a frame, or the error text. The HTML gets an opaque origin (no
 * allow-same-origin), so the article's scripts cannot reach the app's storage
 * or page; the clean-up script and the link filter therefore travel inside the
 * document instead of being run from outside.
 */
export type ArticleFrame =
  | { kind: 'document'; srcDoc: string; sandbox: string }
  | { kind: 'page'; src: string; sandbox: string }
  /** The filter refused the address itself: nothing is loaded. */
  | { kind: 'refused' }
  | { kind: 'error' };

const documentSandbox = 'allow-scripts allow-forms';

export function articleFrame(
  url: string | undefined,
  content: string | undefined,
  adType: number | undefined,
  appHref: string,
  online = true,
): ArticleFrame {
  if (!online) return { kind: 'error' };
  if (!isBlank(content)) {
    return {
      kind: 'document',
      srcDoc: articleDocument(content as string, adType),
      sandbox: documentSandbox,
    };
  }
  let address: URL;
  try {
    address = new URL(url ?? '', appHref);
  } catch {
    return { kind: 'error' };
  }
  // Only web pages: a javascript: or data: address would run with whatever origin the frame allows.
  if ((address.protocol !== 'http:' && address.protocol !== 'https:') || isBlank(url))
    return { kind: 'error' };
  if (!allowNavigation(address.href, adType)) return { kind: 'refused' };
  // A page of another origin keeps its own origin (its storage and cookies work);
  // a page of the app's origin is made opaque so that it cannot script the app.
  const sameOrigin = address.origin === new URL(appHref).origin;
  return {
    kind: 'page',
    src: address.href,
    sandbox: sameOrigin ? documentSandbox : documentSandbox + ' allow-same-origin',
  };
}

const leadingDoctype = /^(\s*(?:<!--[\s\S]*?-->\s*)*<!doctype[^>]*>)/i;

/** The article's HTML with the guard script first (after a doctype, so the page keeps its mode). */
export function articleDocument(content: string, adType: number | undefined): string {
  const guard = `<script>${guardScript(adType)}</script>`;
  const doctype = leadingDoctype.exec(content);
  return doctype ? doctype[1] + guard + content.slice(doctype[1].length) : guard + content;
}

/**
 * Runs inside the article: refuses link clicks and form posts to filtered
 * addresses, keeps links meant for another window inside the frame, and once
 * the page has loaded runs the clean-up script as a script of the page (its
 * errors stay in the page).
 */
export function guardScript(adType: number | undefined): string {
  const settings = {
    off: adType === -1,
    words: refusedWords,
    script: injectedScript(adType),
  };
  // "<" escaped so no text can close the script element early.
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  return `(function(s){
function ok(u){if(s.off)return true;for(var i=0;i<s.words.length;i++){if(String(u).indexOf(s.words[i])!==-1)return false;}return true;}
document.addEventListener('click',function(e){
var a=e.target;while(a&&!(a.tagName==='A'&&a.hasAttribute('href')))a=a.parentElement;
if(!a)return;
if(!ok(a.href)){e.preventDefault();return;}
var t=a.getAttribute('target');if(t&&t!=='_self'&&!e.defaultPrevented){e.preventDefault();location.href=a.href;}
},true);
document.addEventListener('submit',function(e){var f=e.target;if(f&&f.action&&!ok(f.action))e.preventDefault();},true);
window.addEventListener('load',function(){var c=document.createElement('script');c.text=s.script;(document.body||document.documentElement).appendChild(c);});
})(${json});`;
}
