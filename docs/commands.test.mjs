// The commands the README and the pages it links give: each brings Node.js 24 first, and works
// as written in a new shell.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { PROJECT, projectCopy } from '../e2e/build.mjs';
import { old, oldPath } from '../scripts/testing/nodes.mjs';

// Every shell block of the README and the pages it links, as lines without their comments.
const PAGES = [
  'README.md',
  ...readdirSync(join(PROJECT, 'docs')).flatMap((f) => (f.endsWith('.md') ? [`docs/${f}`] : [])),
];
const BLOCKS = PAGES.flatMap((page) =>
  [...readFileSync(join(PROJECT, page), 'utf8').matchAll(/```sh\n([\s\S]*?)```/g)].map((match) => ({
    page,
    lines: match[1]
      .split('\n')
      .map((line) => line.replace(/\s+#.*$/, '').trim())
      .filter(Boolean),
  })),
);

/**
 * The paragraphs (tables, list items, code blocks) of a page, in order, as { text, code }: `code`
 * for a fenced block, whose text is then its first line.
 */
function paragraphs(page) {
  const text = readFileSync(join(PROJECT, page), 'utf8');
  return text.split(/(```[^\n]*\n[\s\S]*?```)/).flatMap((part) =>
    part.startsWith('```')
      ? [{ text: part.split('\n')[1], code: true }]
      : part
          .split(/\n\s*\n|\n(?=- )/)
          .filter((chunk) => chunk.trim())
          .map((chunk) => ({ text: chunk.trim(), code: false })),
  );
}

// A command given in a sentence: what npm, npx, eas or Gradle runs for the project.
const INLINE_COMMAND = /^(npm|npx|eas|\.\/gradlew|cd android|node (scripts|bench)\/)(\s|$)/;
const SAYS_NODE24 = /`\. scripts\/node24\.sh[ `]/;

describe('the commands the README and its pages show', () => {
  // The pages whose sentences give commands to run; the others name commands, the blocks give them.
  for (const page of ['README.md', 'docs/development.md']) {
    it(`bring Node.js 24 first in every sentence of ${page} that gives one, or just before it`, () => {
      const found = [];
      const unprefixed = [];
      paragraphs(page).forEach((paragraph, i, all) => {
        if (paragraph.code) return;
        const before = all[i - 1];
        // Said in the paragraph, or in the one before; a paragraph that goes on with the sentence
        // of a block (a lower-case start) has that block's first line.
        const said =
          SAYS_NODE24.test(paragraph.text) ||
          (before && !before.code && SAYS_NODE24.test(before.text)) ||
          (before?.code && /^[a-z]/.test(paragraph.text) && /^\. scripts\/node24\.sh/.test(before.text));
        for (const [, span] of paragraph.text.matchAll(/`([^`]+)`/g)) {
          const command = span.replace(/^\. scripts\/node24\.sh && /, '');
          if (!INLINE_COMMAND.test(command)) continue;
          found.push(span);
          if (command === span && !said) unprefixed.push(span);
        }
      });
      assert.ok(found.length >= 3, `only ${found.length} commands found in ${page}'s sentences`);
      assert.deepEqual(unprefixed, [], `${page}: commands without \`. scripts/node24.sh\` before them`);
    });
  }

  it('bring Node.js 24 first in every block that runs npm, npx, eas or Gradle', () => {
    const runners = BLOCKS.filter(({ lines }) =>
      lines.some((line) => /(^|&&\s*)(npm|npx|eas|\S*gradlew)\s/.test(line)),
    );
    assert.ok(runners.length >= 10, `only ${runners.length} such blocks found`);
    for (const { page, lines } of runners) {
      assert.match(lines[0], /^\. scripts\/node24\.sh( &&|$)/, `${page}: ${lines.join(' / ')}`);
    }
  });

  it(
    'work as written in a new shell on an older Node.js',
    { skip: old ? false : 'no older Node.js here' },
    (t) => {
      const block = BLOCKS.find(({ lines }) => lines.some((line) => line.includes('npx expo config')));
      assert.ok(block, 'no page shows `npx expo config`');
      // From a checkout with no env files: the address is the one given here.
      const dir = projectCopy();
      t.after(() => rmSync(dir, { recursive: true, force: true }));
      const run = spawnSync('sh', ['-c', block.lines.join('\n')], {
        cwd: dir,
        env: {
          PATH: oldPath,
          HOME: process.env.HOME,
          EXPO_OFFLINE: '1',
          START_URL: 'https://terafol.example/',
        },
        encoding: 'utf8',
        timeout: 120_000,
      });
      assert.equal(run.status, 0, `${block.page}: ${block.lines.join(' / ')}\n${run.stderr}`);
      const printed = run.stdout.replace(/\x1b\[[0-9;]*m/g, '');
      assert.match(printed, /startUrl: 'https:\/\/terafol\.example\/'/, printed);
    },
  );
});
