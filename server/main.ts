import { startServer } from './app';

startServer()
  .then((server) => {
    console.log(`Quorvane web server listening on ${server.url}`);
    const stop = () => {
      server.stop().finally(() => process.exit(0));
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  })
  .catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
