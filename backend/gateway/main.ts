// Starts the gateway from settings: KORVA_GATEWAY_DATABASE_URL (the login role's address),
// KORVA_GATEWAY_JWT_SECRET (at least 32 bytes), KORVA_GATEWAY_PUBLISHABLE_KEY, optionally
// KORVA_GATEWAY_SECRET_KEY and KORVA_GATEWAY_PORT. It listens on 127.0.0.1 only.
import { checkSecret, startGateway } from './gateway.ts';

export function gatewaySettings(env: NodeJS.ProcessEnv) {
  const jwtSecret = checkSecret(env.KORVA_GATEWAY_JWT_SECRET);
  const databaseUrl = env.KORVA_GATEWAY_DATABASE_URL;
  if (!databaseUrl)
    throw new Error('The gateway needs the database address (setting KORVA_GATEWAY_DATABASE_URL).');
  const publishableKey = env.KORVA_GATEWAY_PUBLISHABLE_KEY;
  if (!publishableKey)
    throw new Error('The gateway needs a publishable key (setting KORVA_GATEWAY_PUBLISHABLE_KEY).');
  const port = env.KORVA_GATEWAY_PORT === undefined ? 0 : Number(env.KORVA_GATEWAY_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('KORVA_GATEWAY_PORT must be a port number.');
  return {
    jwtSecret,
    databaseUrl,
    publishableKey,
    secretKey: env.KORVA_GATEWAY_SECRET_KEY || undefined,
    port,
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    const gateway = await startGateway(gatewaySettings(process.env));
    process.stdout.write(`Gateway listening on ${gateway.url}\n`);
    const stop = () => void gateway.close().then(() => process.exit(0));
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    process.exit(1);
  }
}
