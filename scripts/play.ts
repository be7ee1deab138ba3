import { startStaticServer } from './static_server.ts';

const port = Number(process.env.PORT ?? 8081);
const server = await startStaticServer('dist', port);
process.stdout.write(`The app is at http://127.0.0.1:${port}/ (Ctrl+C stops it)\n`);
process.on('SIGINT', () => {
  server.close();
  process.exit(0);
});
