// `npm run android`: builds the client for the backend named by VITE_BACKEND_ORIGIN, copies it and
// the plugins into the Android project, then builds the app with Gradle and starts it on a device
// or emulator. Arguments after `--` go to `cap run` (for example `--target <id>` or `--list`).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureInstalled, root, run } from './lib.mjs';

const minimumNode = 22;
const app = join(root, 'app');
const capacitor = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');

/** The https origin the app will talk to, or an explanation of what is wrong with the value. */
function backendOrigin(value) {
  const example = 'VITE_BACKEND_ORIGIN=https://mall.example npm run android';
  if (!value) {
    return {
      error:
        'VITE_BACKEND_ORIGIN is not set. The Android app talks to the backend at this origin, ' +
        `built into the app; for example:\n  ${example}`,
    };
  }
  let url;
  try {
    url = new URL(value);
  } catch {
    return {
      error: `VITE_BACKEND_ORIGIN is not an address: "${value}". For example:\n  ${example}`,
    };
  }
  if (url.protocol !== 'https:') {
    return {
      error:
        `VITE_BACKEND_ORIGIN must be an https origin, not "${value}": the app allows no ` +
        'unencrypted traffic.',
    };
  }
  if (url.username || url.password) {
    return { error: 'VITE_BACKEND_ORIGIN must not carry a user name or password.' };
  }
  if (url.pathname !== '/' || url.search || url.hash) {
    return {
      error:
        `VITE_BACKEND_ORIGIN must be an origin alone (scheme, host and port), not "${value}": ` +
        'the app adds the service path itself.',
    };
  }
  return { origin: url.origin };
}

function main() {
  const problems = [];
  const major = Number(process.versions.node.split('.')[0]);
  if (major < minimumNode) {
    problems.push(
      `Node ${process.versions.node} is too old: the Capacitor command-line tool needs Node ` +
        `${minimumNode} or newer. Run npm run android with Node ${minimumNode}+.`,
    );
  }
  const backend = backendOrigin(process.env.VITE_BACKEND_ORIGIN);
  if (backend.error) problems.push(backend.error);
  if (problems.length > 0) {
    for (const problem of problems) console.error(problem);
    process.exit(1);
  }

  ensureInstalled();
  // The command-line tool is an optional package that npm installs only on the Node it supports,
  // so a tree installed under an older Node lacks it.
  if (!existsSync(capacitor)) {
    console.log('Installing the Capacitor command-line tool...');
    if (run('npm', ['install', '--no-audit', '--no-fund']) !== 0 || !existsSync(capacitor)) {
      console.error('Installing @capacitor/cli failed.');
      process.exit(1);
    }
  }
  // The web build goes where capacitor.config.ts says (its own folder, apart from the browser
  // build, so that `npm start` keeps serving a build for its own origin).
  const config = spawnSync(process.execPath, [capacitor, 'config', '--json'], {
    cwd: app,
    encoding: 'utf8',
  });
  if (config.status !== 0) {
    console.error(config.stderr || config.error?.message || 'cap config failed');
    process.exit(config.status || 1);
  }
  const webDir = JSON.parse(config.stdout).app.webDirAbs;

  console.log(`Building the client for ${backend.origin}...`);
  const built = run('npm', ['run', 'build', '--workspace', 'app', '--', '--outDir', webDir], {
    // The phone has the app's files itself: no service worker in this build.
    env: { ...process.env, VITE_BACKEND_ORIGIN: backend.origin, VENDARO_NATIVE_BUILD: '1' },
  });
  if (built !== 0) {
    console.error(`Building the client failed with exit code ${built}`);
    process.exit(built);
  }

  const cap = (args) => {
    const status = run(process.execPath, [capacitor, ...args], { cwd: app });
    if (status !== 0) {
      console.error(`cap ${args.join(' ')} failed with exit code ${status}`);
      process.exit(status);
    }
  };
  cap(['sync', 'android']);
  cap(['run', 'android', '--no-sync', ...process.argv.slice(2)]);
}

main();
