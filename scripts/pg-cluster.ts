// Starts a private PostgreSQL cluster, prints its URL and keeps it until Ctrl-C (or SIGTERM), then
// stops it and removes its folder. `npm run pg-cluster`, then DATABASE_URL=<printed URL> for the server.
import { startCluster } from '../server/testing/pg-cluster';

const cluster = await startCluster();
console.log(cluster.url);
// Processes on this machine reach it cheaper through its socket.
console.error(`through its Unix socket: ${cluster.socketUrl}`);
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  cluster.stop().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// Keeps the process alive until a signal arrives.
setInterval(() => undefined, 1 << 30);
