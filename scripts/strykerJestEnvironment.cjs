// Stryker lays a test environment of its own over every Jest project, built on the one the
// top-level config names, so a project's own is lost. This one gives the web project the DOM its
// preset asks for; the Android project keeps Node's, as Stryker gives it.

// Resolved as Stryker resolves the one it names: from the project.
const root = process.cwd();
const load = (name) => {
  const environment = require(require.resolve(name, { paths: [root] }));
  return environment.default ?? environment;
};

module.exports = class ProjectEnvironment {
  constructor(config, context) {
    // Jest gives the project's name as { name, color }.
    const web = config.projectConfig.displayName?.name === 'web';
    const Environment = load(web ? 'jest-environment-jsdom' : 'jest-environment-node');
    return new Environment(config, context);
  }
};
