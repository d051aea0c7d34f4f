// Local server for development: npx tsx devserver/main.ts [--web-root <dir>] [--test-controls]
import { resolve } from 'node:path';
import { DEMO_LOGIN, DEMO_LOGIN_2, startServer } from './server';

interface Cli {
  /**
   * An absolute path, resolved against the working directory; undefined when the option was not
   * given.
   */
  webRoot?: string;
  testControls: boolean;
}

/**
 * Accepts the folder as a separate argument or after an equals sign, and the last one given wins.
 * A trailing --web-root with no value falls through to the usage error and exit code 2.
 */
function parseArgs(argv: string[]): Cli {
  const cli: Cli = { testControls: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--test-controls') cli.testControls = true;
    else if (arg === '--web-root' && argv[i + 1] !== undefined) cli.webRoot = resolve(argv[++i]);
    else if (arg.startsWith('--web-root=')) cli.webRoot = resolve(arg.slice('--web-root='.length));
    else {
      console.error(`Argumento desconocido: ${arg}`);
      console.error('Uso: npx tsx devserver/main.ts [--web-root <carpeta>] [--test-controls]');
      process.exit(2);
    }
  }
  return cli;
}

async function main(): Promise<void> {
  const cli = parseArgs(process.argv.slice(2));
  // Unset or empty means 8080. Text such as "abc" becomes NaN and fails the integer check below,
  // while "0" is allowed and lets the system pick a free port.
  const port = process.env.PORT ? Number(process.env.PORT) : 8080;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`PORT no válido: ${process.env.PORT}`);
    process.exit(2);
  }
  const server = await startServer({
    port,
    host: process.env.HOST || '127.0.0.1',
    publicUrl: process.env.PUBLIC_URL || undefined,
    webRoot: cli.webRoot,
    testControls: cli.testControls,
    log: (line) => console.log(line),
  });
  console.log(`🚀 Servidor local de Corvalia Cloud en ${server.url}`);
  if (cli.webRoot) console.log(`📁 Aplicación web servida desde ${cli.webRoot}`);
  if (cli.testControls) console.log('⚠️  Controles de prueba activos en /__test/* (solo para pruebas)');
  // The demo credentials are public fixtures (also in the README), not a user's secret.
  console.log(`Demo: ${DEMO_LOGIN.email} / ${DEMO_LOGIN.password}`);
  console.log(`Demo 2: ${DEMO_LOGIN_2.email} / ${DEMO_LOGIN_2.password}`);

  // The process exits only after the server has closed, with code 1 if closing failed. Each signal
  // is handled once, so repeating the same one during a slow close ends the process at once.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Startup failures, such as a port already in use, arrive here.
main().catch((error: unknown) => {
  console.error(`❌ No se pudo iniciar el servidor: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
