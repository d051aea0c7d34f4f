import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_LOGIN } from '../server';

const root = join(__dirname, '..', '..');

/** Starts the CLI as a user would (through tsx) and waits for its "Demo:" line. */
function startCli(args: string[]): Promise<{ child: ChildProcess; output: string[]; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts', ...args], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`CLI did not start:\n${output.join('\n')}`)), 15_000);
    const onText = (text: Buffer) => {
      output.push(...text.toString('utf8').split('\n').filter(Boolean));
      const url = output.map((l) => /(http:\/\/127\.0\.0\.1:\d+)/.exec(l)?.[1]).find(Boolean);
      if (url && output.some((l) => l.startsWith('Demo: '))) {
        clearTimeout(timer);
        resolve({ child, output, url });
      }
    };
    child.stdout!.on('data', onText);
    child.stderr!.on('data', onText);
    child.on('exit', (code) => reject(new Error(`CLI exited with ${code}:\n${output.join('\n')}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

jest.setTimeout(30_000);

it('prints the address and the demo login, and keeps test controls off', async () => {
  const { child, output, url } = await startCli([]);
  try {
    expect(output).toContain(`Demo: ${DEMO_LOGIN.email} / ${DEMO_LOGIN.password}`);
    expect((await fetch(`${url}/__test/devices`)).status).toBe(404);
    const login = await fetch(`${url}/api/auth/login.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: DEMO_LOGIN.email, password: DEMO_LOGIN.password }),
    });
    expect((await login.json()).success).toBe(true);
  } finally {
    await stop(child);
  }
});

it('serves a web export and the test controls when asked to', async () => {
  const web = mkdtempSync(join(tmpdir(), 'corvalia-cli-'));
  writeFileSync(join(web, 'index.html'), '<p id="app">hola</p>');
  const { child, url } = await startCli(['--web-root', web, '--test-controls']);
  try {
    expect(await (await fetch(`${url}/estudios`)).text()).toContain('id="app"');
    expect((await fetch(`${url}/__test/devices`)).status).toBe(200);
  } finally {
    await stop(child);
    rmSync(web, { recursive: true, force: true });
  }
});

it('refuses an unknown flag', async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', 'devserver/main.ts', '--puerto', '1'], {
    cwd: root,
    env: { ...process.env, PORT: '0' },
    stdio: 'ignore',
  });
  const code = await new Promise((resolve) => child.on('exit', resolve));
  expect(code).toBe(2);
});
