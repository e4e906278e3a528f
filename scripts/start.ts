// npm start: serves the built app and prints its address.
import { preview } from 'vite';

const server = await preview({ preview: { port: Number(process.env.PORT ?? 8100), host: '127.0.0.1' } });
server.printUrls();
