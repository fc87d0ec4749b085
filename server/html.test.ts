import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { escapeHtml } from './html';

describe('escapeHtml', () => {
  it('leaves no tag, entity or attribute quote of its own in the text', () => {
    const cases: [string, string][] = [
      ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
      [`" onerror='x'`, '&quot; onerror=&#39;x&#39;'],
      ['&amp; stays visible as typed', '&amp;amp; stays visible as typed'],
      ['顺丰 plain text', '顺丰 plain text'],
    ];
    for (const [text, expected] of cases) assert.equal(escapeHtml(text), expected, text);
  });
});
