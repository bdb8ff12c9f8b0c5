// The first command of every npm script: on a Node.js that package.json's engines do not take, it
// says in one line what brings Node.js 24, and stops the script before anything else runs. npm
// runs scripts on any Node.js (its devEngines check would stop them with a message of its own,
// which names no fix). Plain old JavaScript: it runs on the Node.js it refuses.
'use strict';

const { readFileSync } = require('fs');

/** The npm command that ran this script, as the user would type it again. */
function npmCommand(env) {
  const script = env.npm_lifecycle_event;
  if (!script) return null;
  return script === 'test' || script === 'start' ? `npm ${script}` : `npm run ${script}`;
}

/**
 * Why this Node.js will not do for the project, in one line that gives the command to run
 * instead of `command`; or null when package.json's engines (^A.B.C: A.B.C or a later A) take it.
 */
function notTaken(command, version = process.versions.node) {
  const range = JSON.parse(readFileSync(require.resolve('../package.json'), 'utf8')).engines.node;
  const wanted = /^\^(\d+)\.(\d+)\.(\d+)$/.exec(range);
  if (!wanted)
    throw new Error(`scripts/needsNode24.cjs reads engines.node as ^major.minor.patch; it is "${range}"`);
  const [major, minor, patch] = wanted.slice(1).map(Number);
  const have = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (have) {
    const [a, b, c] = have.slice(1).map(Number);
    if (a === major && (b > minor || (b === minor && c >= patch))) return null;
  }
  const again = command ? `. scripts/node24.sh && ${command}` : '. scripts/node24.sh';
  return `Node.js ${version} is not one this project takes (${range}). To bring Node.js ${major} to this shell and run it again: ${again}`;
}

module.exports = { notTaken };

if (require.main === module) {
  const problem = notTaken(npmCommand(process.env));
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}
