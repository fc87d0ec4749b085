/*
 * Feeds bundleFindings small minified snippets and counts the hosts it reports, without exporting
 * a real bundle.
 */
import { bundleFindings } from './check-google-hosts';

const netInfoDefault =
  "var t={reachabilityUrl:'https://clients3.google.com/generate_204',reachabilityMethod:'HEAD'}";
/**
 * The proof pattern wants reachabilityUrl first, useNativeReachability:!1 last and no closing
 * brace between; otherwise NetInfo's default host is reported.
 */
const ourConfigure =
  'o.default.configure({reachabilityUrl:n,reachabilityTest:async t=>200===t.status,useNativeReachability:!1})';

describe('Google hosts in the Android bundle', () => {
  // The push token case keeps the configure call to show that it excuses no other host.
  it.each([
    ['NetInfo’s default, replaced by our configure call', netInfoDefault + ourConfigure, 0],
    ['NetInfo’s default left in force', netInfoDefault, 1],
    [
      'a push token call',
      ourConfigure + "fetch('https://fcm.googleapis.com/fcm/send',{method:'POST'})",
      1,
    ],
    [
      'an analytics host',
      "new XMLHttpRequest().open('GET','https://www.google-analytics.com/collect')",
      1,
    ],
    ['our own server only', "fetch(n+'/kdi/'+e)", 0],
  ])('%s', (_, bundle, count) => {
    expect(bundleFindings(bundle)).toHaveLength(count);
  });
});
