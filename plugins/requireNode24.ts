// The first thing app.config.ts loads, and plain JavaScript: the files after it need Node.js 24's
// type stripping. An older Node.js (on the PATH Gradle or an IDE gives the native build) stops
// here with a message of the project's own instead of a SyntaxError in the next file.
(() => {
  const version = process.versions.node;
  if (Number(version.split('.')[0]) >= 24) return;
  const error = new Error(
    `This project's build config needs Node.js 24; ${process.execPath} is Node.js ${version}. ` +
      'Give the build Node.js 24: put it first on the PATH of the shell or IDE that starts Gradle ' +
      '(`. scripts/node24.sh` in a shell, then start the IDE or ./gradlew from it), or name it in ' +
      'android/app/build.gradle: react { nodeExecutableAndArgs = ["/path/to/node24/bin/node"] }.',
  );
  // Expo's CLI prints a ConfigError as its message alone.
  error.name = 'ConfigError';
  throw error;
})();
