// `npm start`: the devserver on 127.0.0.1:8080 (settings PORT, HOST, DATA_DIR).
import './graphql_mode.ts';
import { oneLine } from './log_text.ts';
import { startDevServer } from './server.ts';

/**
 * An empty PORT counts as unset, since Number('') would give 0, and port 0 means any free port.
 * Number also turns a text such as 80a into NaN, which the check below refuses, where parseInt
 * would read 80.
 */
const port = process.env.PORT === undefined || process.env.PORT === '' ? 8080 : Number(process.env.PORT);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not ${JSON.stringify(process.env.PORT)}`);
  process.exit(1);
}

const host = process.env.HOST || '127.0.0.1';
/**
 * The catch handler ends the process, so the lines after this await run only with a started
 * server.
 */
const server = await startDevServer({ port, host, dataDir: process.env.DATA_DIR || '.data', distDir: 'dist' }).catch(
  (e: unknown) => {
    const code = (e as { code?: string }).code;
    if (code === 'EADDRINUSE') console.error(`Port ${port} on ${host} is in use: stop the other server or set PORT.`);
    else console.error(`The devserver could not start: ${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  },
);

console.log(`Thermora devserver at ${server.url}/`);
console.log(`  GraphQL:   ${server.graphqlEndpoint}`);
console.log(`  user pool: ${server.userPoolEndpoint} (pool eu-north-1_ThermoraDev, client thermoradevclient)`);
console.log('Claim codes of the demo apartments:');
for (const a of server.apartments) {
  console.log(`  ${oneLine(a.nickname).padEnd(5)} ${a.rooms} ${a.rooms === 1 ? 'room ' : 'rooms'}  ${a.claimCode}`);
}
console.log(`Developer page (QR codes, SMS outbox): ${server.devPageUrl}`);

/**
 * With a listener set, Node no longer exits by itself on these signals, so this does it once close
 * has resolved.
 */
const stop = (): void => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
