// `npm run android`: builds the app and syncs it into the Android project. Inside the WebView the
// page's origin is https://localhost, so without VITE_API_BASE_URL the app would talk to nowhere.
import { spawnSync } from 'node:child_process';

const base = (process.env.VITE_API_BASE_URL ?? '').trim();
if (base === '') {
  console.error(
    'VITE_API_BASE_URL is not set. Inside the Android WebView the page runs at https://localhost, so the ' +
      'default API address would point nowhere. Set it to the service, for example:\n' +
      '  VITE_API_BASE_URL=https://monviro.example.org/api/v1 npm run android',
  );
  process.exit(1);
}

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: process.env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run('npm', ['run', 'build']);
run('npx', ['-y', '-p', 'node@24', '-p', '@capacitor/cli@9.1.0', 'cap', 'sync', 'android']);
