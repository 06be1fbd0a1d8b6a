// npm start: the browser mode until the desktop runtime is wired in.
import { spawn } from 'node:child_process';

const child = spawn(process.execPath, ['--import', 'tsx', 'packages/server/src/main.ts'], { stdio: 'inherit' });
child.on('exit', (code) => process.exit(code ?? 0));
