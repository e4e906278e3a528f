// npm start (after vite build): the demo recorder on a fixed port beside the built app.
import { preview } from 'vite';
import { startRecorder } from '../sim/index';
import { describe } from '../sim/cli';

const recorderPort = Number(process.env.RECORDER_PORT ?? 8080);
const appPort = Number(process.env.PORT ?? 8100);

const recorder = await startRecorder({ port: recorderPort, eventServerPort: Number(process.env.EVENT_SERVER_PORT ?? 9000) });
const server = await preview({ preview: { port: appPort, host: '127.0.0.1', strictPort: true } });

console.log('demo recorder:');
for (const line of describe(recorder)) console.log(`  ${line}`);
console.log('app:');
server.printUrls();
console.log(`In the app, add a server with the portal address ${recorder.addresses.portal} and the user and password above.`);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  // A client that holds a connection open must not keep us from exiting.
  const force = setTimeout(() => process.exit(0), 3000);
  await Promise.allSettled([recorder.close(), server.close()]);
  clearTimeout(force);
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
